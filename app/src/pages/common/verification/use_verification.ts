import { useEffect, useState } from 'react';
import { useListenable } from '../../../app/use_listenable';
import { VerificationController, type VerificationOptions } from './verification_controller';

/**
 * The screen's own verification controller: made on first render (later options are ignored),
 * re-rendering the screen on each change, disposed when the screen closes.
 */
export function useVerification(options: VerificationOptions = {}): VerificationController {
  const [controller] = useState(() => new VerificationController(options));
  useEffect(
    () => () => {
      controller.dispose();
    },
    [controller],
  );
  return useListenable(controller);
}
