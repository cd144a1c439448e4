import type { ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier';

/** Draws a page; `close` takes it off the stack (a second call does nothing). */
export type PageRender = (close: () => void) => ReactNode;

export interface StackedPage {
  readonly id: number;
  readonly render: PageRender;
  readonly close: () => void;
}

/** Full pages over the home screen, newest on top. */
export class PageStack extends ChangeNotifier {
  private nextId = 1;
  private shown: readonly StackedPage[] = [];
  private closedNotSettled: Array<() => void> = [];

  get pages(): readonly StackedPage[] {
    return this.shown;
  }

  /** Shows a page on top; resolves once it has closed and a view without it is on screen. */
  push(render: PageRender): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        this.shown = this.shown.filter((page) => page.id !== id);
        this.closedNotSettled.push(resolve);
        this.notifyListeners();
      };
      this.shown = [...this.shown, { id, render, close }];
      this.notifyListeners();
    });
  }

  /** Closes every page, newest first (the screen went dark: nobody is there to close them). */
  closeAll(): void {
    for (const page of [...this.shown].reverse()) page.close();
  }

  /**
   * The view calls this after each commit. Resolving only then means whoever waits on a push (the
   * player taking the focus back) finds the page already gone from the DOM and the screen beneath
   * no longer covered, whether the close came from a key handler or from later asynchronous work.
   */
  settleClosed(): void {
    const waiting = this.closedNotSettled;
    this.closedNotSettled = [];
    for (const resolve of waiting) resolve();
  }
}
