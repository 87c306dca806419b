// The questions waiting for an answer, one shown at a time, in the order they were asked. The
// browser's dialog host draws the first; each answer resolves its caller and shows the next.

export type ChoiceStyle = 'cancel' | 'default' | 'destructive';

/** One button of a dialog: `key` is what the caller receives when it is chosen. */
export type DialogChoice<K extends string = string> = {
  readonly key: K;
  readonly label: string;
  readonly style: ChoiceStyle;
};

export type DialogRequest = {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly choices: readonly DialogChoice[];
};

type Waiting = DialogRequest & { resolve: (key: string) => void };

/** What Escape answers: the cancelling choice, else the only one a notice has. */
export function cancelKey(choices: readonly DialogChoice[]): string {
  const cancel = choices.find((c) => c.style === 'cancel') ?? choices[choices.length - 1];
  if (!cancel) throw new Error('A dialog needs at least one choice');
  return cancel.key;
}

/** Where the focus starts: the first choice that destroys nothing. */
export function firstSafeIndex(choices: readonly DialogChoice[]): number {
  const index = choices.findIndex((c) => c.style !== 'destructive');
  return index === -1 ? 0 : index;
}

/** A yes-or-no question: "Cancel" first, then the action. */
export function confirmChoices(
  confirmLabel: string,
  destructive: boolean,
): readonly DialogChoice<'cancel' | 'confirm'>[] {
  return [
    { key: 'cancel', label: 'Cancel', style: 'cancel' },
    { key: 'confirm', label: confirmLabel, style: destructive ? 'destructive' : 'default' },
  ];
}

let waiting: Waiting[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(): void {
  for (const listener of listeners) listener();
}

export function showDialog<K extends string>(
  title: string,
  message: string,
  choices: readonly DialogChoice<K>[],
): Promise<K> {
  cancelKey(choices);
  return new Promise<K>((resolve) => {
    waiting = [
      ...waiting,
      { id: nextId++, title, message, choices, resolve: resolve as (key: string) => void },
    ];
    publish();
  });
}

/** The dialog on show, or null. The same object until it is answered. */
export function currentDialog(): DialogRequest | null {
  return waiting[0] ?? null;
}

/** Ends the dialog `id` with `key`; an answer to a dialog no longer shown is ignored. */
export function answerDialog(id: number, key: string): void {
  const request = waiting.find((w) => w.id === id);
  if (!request || !request.choices.some((c) => c.key === key)) return;
  waiting = waiting.filter((w) => w !== request);
  publish();
  request.resolve(key);
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
