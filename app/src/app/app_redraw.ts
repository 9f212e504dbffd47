// The warm-up redraw after a return to the foreground: every screen that reads a state object
// also listens here, so one signal re-renders them all (time labels, "today" and the like are
// worked out afresh) without touching the page stack.
import { ChangeNotifier } from '../providers/change_notifier';

class RedrawSignal extends ChangeNotifier {
  redraw(): void {
    this.notifyListeners();
  }
}

export const appRedraw = new RedrawSignal();
