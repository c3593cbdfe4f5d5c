import { useState, type ReactElement } from 'react';

import { t } from '../core/texts';
import { showError, showOk, type Screen } from '../core/session';
import type { Found } from '../platform/bluetooth';
import { bluetoothSupported } from '../platform/bluetooth_support';
import { useBusy } from '../ui/hooks';
import type * as Print from './print';
import { usePrintSlot } from './print_slot';
import type { PrintFailure } from './writer';

type PrintModule = typeof Print;
type Job = (print: PrintModule, context: Print.PrintContext) => Promise<string>;

const FAILURES: Record<PrintFailure, () => string> = {
  off: () => t('Bluetooth is off. Turn it on to print.'),
  denied: () => t('Allow Bluetooth to print'),
  unsupported: () => t('This browser cannot reach Bluetooth printers'),
  'no-answer': () => t('No printer answered'),
  stopped: () => t('The printer stopped before the end. Print again.'),
};

/**
 * Printing from a screen: one print at a time, the printing code loaded at the first tap, and
 * every outcome said once. "Printed" only after the printer confirmed the end; a cancelled
 * choice says nothing. `element` holds what printing draws and must be part of the screen.
 */
export function usePrint(screen: Screen): {
  supported: boolean;
  printing: boolean;
  print: (job: Job) => void;
  element: ReactElement;
} {
  const [printing, run] = useBusy();
  const { slot, place, clear } = usePrintSlot();
  const [choosing, setChoosing] = useState<{
    Chooser: PrintModule['PrinterChooser'];
    done: (found: Found | null) => void;
  } | null>(null);

  const print = (job: Job) =>
    void run(async () => {
      let module: PrintModule | null = null;
      try {
        module = await import('./print');
        const found = module;
        const chooseInApp = () =>
          new Promise<Found | null>((done) =>
            setChoosing({
              Chooser: found.PrinterChooser,
              done: (found) => {
                setChoosing(null);
                done(found);
              },
            }),
          );
        const outcome = await job(found, { place, clear, chooseInApp });
        if (outcome === 'printed') showOk(screen, t('Printed'));
      } catch (error) {
        const known = module !== null && error instanceof module.PrintError;
        showError(screen, known ? new Error(FAILURES[error.kind]()) : error);
      }
    });

  const element = (
    <>
      {slot}
      {choosing ? <choosing.Chooser onDone={choosing.done} /> : null}
    </>
  );
  return { supported: bluetoothSupported, printing, print, element };
}
