// The kit elements written as plain tags, defined once the kit has loaded (their React wrappers
// would bring the kit into the first screen's code).
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type KitElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': KitElementProps;
      'ion-nav': KitElementProps;
      'ion-content': KitElementProps;
    }
  }
}
