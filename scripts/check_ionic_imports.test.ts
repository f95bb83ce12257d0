/*
 * Runs the import scanner on short source strings, against the set of components read from the
 * real widget folder, so the results depend on which modules exist there.
 */
import { describe, expect, it } from 'vitest';
import { misplacedImports, ownComponents } from './check_ionic_imports';

describe('the check of Ionic imports', () => {
  const own = ownComponents();

  it('knows the components that have modules of their own', () => {
    expect([...own]).toEqual(expect.arrayContaining(['IonToggle', 'IonButton', 'IonSpinner']));
    // The first case below relies on this: it imports IonPage too, yet expects only IonToggle
    // reported.
    expect(own.has('IonPage')).toBe(false);
  });

  it.each([
    ["import { IonPage, IonToggle } from '@ionic/react';", ['IonToggle']],
    ["import {\n  IonContent,\n  IonButton as Button,\n} from \"@ionic/react\";", ['IonButton']],
    ["import type { IonToggle } from '@ionic/react';", []],
    ["import { type IonSpinner, IonPage } from '@ionic/react';", []],
    ["import { IonToggle } from '@app/ui/widgets/ionic/ion_toggle';", []],
  ])('%s', (source, found) => expect(misplacedImports(source, own)).toEqual(found));
});
