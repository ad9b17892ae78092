/**
 * The user-guide viewer without its view: a number handed in to dial closes it, since the keypad
 * it lies over shows that number for the user to call; the settings open the guide again.
 */
import type { EventBus, Registration } from '../../app/events';
import { ZemboTopics } from '../../app/zembo/zemboTopics';

export const dialRequestTopic = ZemboTopics.dialrequestevent;

export class Pdfviewer {
  private registration: Registration | undefined;

  constructor(
    private readonly bus: EventBus,
    /** Closes this viewer's own modal page, which may lie under a call screen. */
    private readonly close: () => void,
  ) {}

  /** The viewer is shown. */
  opened(): void {
    this.registration ??= this.bus.subscribe(dialRequestTopic, () => {
      this.destroy();
      this.close();
    });
  }

  destroy(): void {
    this.registration?.unsubscribe();
    this.registration = undefined;
  }
}
