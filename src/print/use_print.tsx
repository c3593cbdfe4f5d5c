import type { ReactElement } from 'react';

import { t } from '../core/texts';
import { showOk, type Screen } from '../core/session';
import type { Found } from '../platform/bluetooth';
import { bluetoothSupported } from '../platform/bluetooth_support';
import { useAction } from '../ui/hooks';
import { usePrompt } from '../ui/prompts';
import type * as Print from './print';
import { usePrintSlot } from './print_slot';

type PrintModule = typeof Print;
type Job = (print: PrintModule, context: Print.PrintContext) => Promise<string>;

/**
 * Printing from a screen, through an action of its own: one print at a time, the printing code
 * loaded at the first tap, and every outcome said once. "Printed" only after the printer confirmed
 * the end; a cancelled choice says nothing. `element` holds what printing draws and must be part
 * of the screen.
 */
export function usePrint(screen: Screen): {
  supported: boolean;
  printing: boolean;
  print: (job: Job) => void;
  element: ReactElement | null;
} {
  const [printing, run] = useAction(screen);
  const prompt = usePrompt();
  const { slot, place, clear } = usePrintSlot();

  const print = (job: Job) =>
    void run(async () => {
      // at the first tap; in the web build the printing code travels in the rest of the app's
      // file, since a file of its own would share the component library with it, and the page
      // loads what two files share before the first screen
      const module = require('./print') as PrintModule;
      const chooseInApp = async () =>
        (await prompt<Found>(
          'printer',
          (answer) => <module.PrinterChooser onDone={(found) => answer(found ?? undefined)} />,
          // from the Printer dialog's test print, over that dialog
          true,
        )) ?? null;
      const outcome = await job(module, { place, clear, chooseInApp });
      if (outcome === 'printed') showOk(screen, t('Printed'));
    });

  return { supported: bluetoothSupported, printing, print, element: slot };
}
