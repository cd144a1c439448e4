import { ChangeNotifier } from '../app/ChangeNotifier';
import { initialDeviceStatus, type DeviceStatus } from './DeviceStatus';
import type { LibraryFigures } from './libraryFigures';
import type { DisplayPowerWay } from './displayPowerWay';
import type { HoursView } from './hoursLines';

/** Which new-PIN pad is up: the first entry, or the second that must repeat it. */
export type NewPinPad = 'new' | 'repeat';

/** The question the confirmation dialog shows while it is open. */
export interface ConfirmationRequest {
  readonly title: string;
  readonly message: string;
}

/**
 * The settings screen's own state, from the moment it opens until it closes: the notice line, the
 * device status, the confirmation dialog, the new-PIN pads and the library figures. Everything that
 * arrives after `close` is dropped here, in one place, so no late action can write to a closed page.
 */
export class SettingsPageState extends ChangeNotifier {
  notice = '';
  deviceStatus: DeviceStatus = initialDeviceStatus;
  pinPad: NewPinPad | null = null;
  confirmation: ConfirmationRequest | null = null;
  libraryFigures: LibraryFigures | null = null;
  /** How the host switches the display; null until it has answered. */
  displayPowerWay: DisplayPowerWay | null = null;
  /** Digits being typed into an opening-hours time. */
  timeEntry: HoursView['entry'] = null;

  private open = true;
  private answerConfirmation: ((answer: boolean) => void) | null = null;
  private figuresReading = false;
  private figuresAgain = false;

  get isOpen(): boolean {
    return this.open;
  }

  /** Replaces the notice line until the next notice or the page's close; dropped once closed. */
  showNotice(text: string): void {
    if (!this.open) return;
    this.notice = text;
    this.notifyListeners();
  }

  /**
   * Shows the dialog and answers the button chosen; Back and the page's close answer false. Asked
   * while a dialog is already up (a key repeated faster than the redraw), it answers false at once:
   * there is never a second dialog, and the first keeps its question.
   */
  askConfirmation(title: string, message: string): Promise<boolean> {
    if (!this.open || this.confirmation !== null) return Promise.resolve(false);
    this.confirmation = Object.freeze({ title, message });
    const answer = new Promise<boolean>((resolve) => (this.answerConfirmation = resolve));
    this.notifyListeners();
    return answer;
  }

  /** The dialog's answer; ignored when no dialog is open (a second press on a closing dialog). */
  answer(confirmed: boolean): void {
    const resolve = this.answerConfirmation;
    if (resolve === null) return;
    this.answerConfirmation = null;
    this.confirmation = null;
    if (this.open) this.notifyListeners();
    resolve(confirmed);
  }

  setDeviceStatus(status: DeviceStatus): void {
    if (!this.open) return;
    this.deviceStatus = status;
    this.notifyListeners();
  }

  setDisplayPowerWay(way: DisplayPowerWay): void {
    if (!this.open) return;
    this.displayPowerWay = way;
    this.notifyListeners();
  }

  setTimeEntry(entry: HoursView['entry']): void {
    if (!this.open || this.timeEntry === entry) return;
    this.timeEntry = entry;
    this.notifyListeners();
  }

  /** Shows one of the new-PIN pads, or (null) none. */
  showPinPad(pad: NewPinPad | null): void {
    if (!this.open || this.pinPad === pad) return;
    this.pinPad = pad;
    this.notifyListeners();
  }

  /**
   * Reads the library's figures again and stores them unless the page closed meanwhile. One read at a
   * time: a request while one runs asks for one more read after it, so an import that notifies per
   * file costs at most two reads in a row and the figures still end up current. Never rejects.
   */
  requestLibraryFigures(read: () => Promise<LibraryFigures>): void {
    if (this.figuresReading) {
      this.figuresAgain = true;
      return;
    }
    void this.readFigures(read);
  }

  private async readFigures(read: () => Promise<LibraryFigures>): Promise<void> {
    this.figuresReading = true;
    try {
      do {
        this.figuresAgain = false;
        const figures = await read();
        if (!this.open) return;
        this.libraryFigures = figures;
        this.notifyListeners();
      } while (this.figuresAgain);
    } catch {
      // The reader guards its own parts; the page keeps the figures it had.
    } finally {
      this.figuresReading = false;
    }
  }

  /** The page has gone: an open dialog answers false, and nothing later is stored or shown. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.answer(false);
  }
}
