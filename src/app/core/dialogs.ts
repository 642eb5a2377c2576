/**
 * Dialogs the app shows: alerts (with text, number or radio inputs) and loading overlays.
 * Services and screens talk to this port; the Ionic implementation is in `platform/ionic`, so
 * that tests can watch what would be shown without a browser.
 */
export interface DialogButton {
  text: string;
  role?: 'cancel' | 'confirm';
  /** Receives the inputs' values (an object by input name, or the chosen radio value). */
  handler?: (values: unknown) => void;
}

export interface DialogInput {
  type: 'text' | 'number' | 'radio' | 'email' | 'password';
  name?: string;
  placeholder?: string;
  label?: string;
  value?: string;
  checked?: boolean;
  attributes?: Record<string, string | number>;
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message: string;
  buttons?: DialogButton[];
  inputs?: DialogInput[];
}

export interface LoadingOptions {
  message: string;
  spinner?: null;
  translucent?: boolean;
  backdropDismiss?: boolean;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export abstract class Dialogs {
  /** Shows the alert; resolves once it is on screen. Without buttons it has one "OK". */
  abstract alert(options: AlertOptions): Promise<void>;
  abstract loading(options: LoadingOptions): Promise<LoadingHandle>;
}
