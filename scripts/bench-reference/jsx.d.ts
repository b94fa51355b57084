// The Ionic elements the reference's start page uses beyond the app's own declarations.
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type Props = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & { class?: string };

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': Props;
      'ion-header': Props;
      'ion-toolbar': Props;
      'ion-title': Props;
    }
  }
}
