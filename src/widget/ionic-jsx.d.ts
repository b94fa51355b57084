// The few Ionic custom elements the shared views render, typed for React 19 (properties by their own
// names, events by their exact names after "on").
import type { DetailedHTMLProps, HTMLAttributes } from 'react';
import type { RefresherEventDetail } from '@ionic/core/components';

/**
 * Starts from React's usual attributes and ref for the given element class and also accepts the
 * plain `class` attribute; each entry below adds its own properties to this.
 */
type IonElementProps<E extends HTMLElement> = DetailedHTMLProps<HTMLAttributes<E>, E> & { class?: string; slot?: string };

/**
 * Because this file has imports it is a module, so the block merges these tags into React's own
 * JSX types and the ordinary HTML tags stay available.
 */
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-content': IonElementProps<HTMLIonContentElement> & { scrollY?: boolean; scrollEvents?: boolean; forceOverscroll?: boolean };
      'ion-refresher': IonElementProps<HTMLIonRefresherElement> & {
        disabled?: boolean;
        pullMin?: number;
        pullMax?: number;
        /**
         * React 19 takes the text after "on" as the event name with its case unchanged:
         * `onionRefresh` listens for `ionRefresh`, while `onIonRefresh` would listen for
         * `IonRefresh`.
         */
        onionRefresh?: (e: CustomEvent<RefresherEventDetail>) => void;
      };
      'ion-refresher-content': IonElementProps<HTMLIonRefresherContentElement> & { refreshingSpinner?: string; pullingIcon?: string };
      'ion-infinite-scroll': IonElementProps<HTMLIonInfiniteScrollElement> & {
        disabled?: boolean;
        /**
         * A string because the distance carries its unit, a percentage or pixels.
         */
        threshold?: string;
        position?: 'top' | 'bottom';
        onionInfinite?: (e: CustomEvent<void>) => void;
      };
      'ion-spinner': IonElementProps<HTMLIonSpinnerElement> & { name?: string; color?: string; paused?: boolean };
      'ion-datetime': IonElementProps<HTMLIonDatetimeElement> & {
        presentation?: string;
        preferWheel?: boolean;
        hourCycle?: 'h12' | 'h23' | 'h11' | 'h24';
        locale?: string;
        min?: string;
        max?: string;
        value?: string;
        /**
         * The value can be a single string, a list, or null, so a handler has to narrow it before
         * use.
         */
        onionChange?: (e: CustomEvent<{ value?: string | string[] | null }>) => void;
      };
      'ion-picker': IonElementProps<HTMLIonPickerElement>;
      'ion-picker-column': IonElementProps<HTMLIonPickerColumnElement> & {
        value?: string | number;
        disabled?: boolean;
        onionChange?: (e: CustomEvent<{ value?: string | number }>) => void;
      };
      'ion-picker-column-option': IonElementProps<HTMLIonPickerColumnOptionElement> & { value?: string | number; disabled?: boolean };
    }
  }
}
