import type { Notifier } from '../messages/snackbar_manager';

interface WaitingMessage {
  readonly message: string;
  readonly isError: boolean;
  readonly shown: (bar: Promise<void>) => void;
}

/**
 * The session's messages, shown by the bars of a mounted root. The session lives for the
 * whole process and each root has bars of its own: a message goes to the root mounted last,
 * and one that comes while no root is mounted waits for the next.
 */
export class MountedRootNotifier implements Notifier {
  private readonly roots: Notifier[] = [];
  private waiting: WaitingMessage[] = [];

  showSnackBar(message: string, isError = false): Promise<void> {
    const root = this.roots.at(-1);
    if (root !== undefined) return root.showSnackBar(message, isError);
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ message, isError, shown: (bar) => void bar.then(resolve, reject) });
    });
  }

  /** The root's bars show the messages from now on, until the returned function is called. */
  attach(root: Notifier): () => void {
    this.roots.push(root);
    const waiting = this.waiting;
    this.waiting = [];
    for (const { message, isError, shown } of waiting) {
      shown(root.showSnackBar(message, isError));
    }
    return () => {
      const index = this.roots.lastIndexOf(root);
      if (index >= 0) this.roots.splice(index, 1);
    };
  }
}
