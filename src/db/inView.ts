// Whether the live-query holders below are on the screen in view. A holder out
// of view (a tab behind another, the screens under a pushed one) is drawn
// again after the screen in view: its new rows come in a transition, which
// React draws once the screen in view is painted, in slices that leave taps
// answered. It is only an order: every holder is drawn with the new rows.
// The flag is one object per screen, changed in place, so that coming into
// view or leaving it redraws nothing by itself.
import { createContext } from 'react';

export class ViewFlag {
  constructor(public inView = true) {}
  set(inView: boolean): void {
    this.inView = inView;
  }
}

export const InView = createContext(new ViewFlag());
