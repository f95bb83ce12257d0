// `CustomSwitch`: the app's on/off switch, in a module of its own so that the pages without one
// (the home among them) do not load the toggle component.
import { IonToggle } from '@app/ui/widgets/ionic/ion_toggle';

export function CustomSwitch({ value, onChanged }: { value: boolean; onChanged: (value: boolean) => void }) {
  return <IonToggle className="pw-switch" checked={value} onIonChange={(e) => onChanged(e.detail.checked)} />;
}
