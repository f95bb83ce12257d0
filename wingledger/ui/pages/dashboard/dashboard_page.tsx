// The developer dashboard: the live log viewer and nothing else.
import { LogcatWidget } from './log/logcat_widget';

export default function DashboardPage() {
  return <LogcatWidget />;
}
