// The phone's own dialogs (alert, confirm, prompt) as screen tests read and answer them.
import type { FakePhone } from '../../runtime/fake';

/** Title, message and buttons of each system dialog open now, oldest first. */
export function systemDialogs(fake: FakePhone): Array<[string | undefined, string, string[]]> {
  return fake.dialogs.map((d) => {
    const o = d.options as { title?: string; message: string; button?: string; buttons?: string[] };
    return [o.title, o.message, o.buttons ?? (o.button === undefined ? [] : [o.button])];
  });
}

/** Taps a button of the newest system dialog (a prompt with the text typed), then lets the phone run. */
export async function answerSystem(fake: FakePhone, index: number, typed?: string): Promise<void> {
  const top = fake.dialogs.at(-1);
  if (!top) throw new Error('no system dialog is shown');
  top.answer(index, typed);
  await fake.flush();
}
