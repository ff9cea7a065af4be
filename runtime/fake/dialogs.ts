import type { AlertOptions, ConfirmOptions, DialogResult, DialogsApi, PromptOptions } from '../api';
import type { Scheduler } from './scheduler';

export const TOAST_DURATION = 2500;

/** A system dialog open on the fake phone; `answer` taps a button and closes it. */
export interface FakeDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  options: AlertOptions | ConfirmOptions | PromptOptions;
  answer(index: number, value?: string): void;
}

/** The system's dialogs, toasts and waiting indicator, shared by every window of the phone. */
export class FakeSystemUi {
  readonly dialogs: FakeDialog[] = [];
  readonly toasts: string[] = [];
  waiting: string | null = null;
  /** The toast on the screen now, or null once it went away. */
  shownToast: string | null = null;
  private cancelToast: (() => void) | null = null;

  constructor(private readonly scheduler: Scheduler) {}

  private open(kind: FakeDialog['kind'], options: FakeDialog['options']): Promise<DialogResult> {
    return new Promise((resolve) => {
      const dialog: FakeDialog = {
        kind,
        options: { ...options },
        answer: (index, value) => {
          const at = this.dialogs.indexOf(dialog);
          if (at < 0) return;
          this.dialogs.splice(at, 1);
          resolve(kind === 'prompt' ? { index, value: value ?? (options as PromptOptions).value ?? '' } : { index });
        },
      };
      this.dialogs.push(dialog);
    });
  }

  api(): DialogsApi {
    return {
      alert: (options) => this.open('alert', options),
      confirm: (options) => this.open('confirm', options),
      prompt: (options) => this.open('prompt', options),
      toast: (message, options) => {
        this.toasts.push(message);
        this.shownToast = message;
        this.cancelToast?.();
        this.cancelToast = this.scheduler.setTimer(() => {
          this.shownToast = null;
          this.cancelToast = null;
        }, options?.duration ?? TOAST_DURATION);
      },
      showWaiting: (text) => {
        this.waiting = text;
      },
      closeWaiting: () => {
        this.waiting = null;
      },
    };
  }
}
