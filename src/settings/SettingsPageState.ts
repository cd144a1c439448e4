import { ChangeNotifier } from '../app/ChangeNotifier';
import { initialDeviceStatus, type DeviceStatus } from './DeviceStatus';
import type { LibraryFigures } from './libraryFigures';

/** The question the confirmation dialog shows while it is open. */
export interface ConfirmationRequest {
  readonly title: string;
  readonly message: string;
}

/**
 * The settings screen's own state, from the moment it opens until it closes: the notice line, the
 * device status, the confirmation dialog, the new-PIN pad and the library figures. Everything that
 * arrives after `close` is dropped here, in one place, so no late action can write to a closed page.
 */
export class SettingsPageState extends ChangeNotifier {
  notice = '';
  deviceStatus: DeviceStatus = initialDeviceStatus;
  pinPadOpen = false;
  confirmation: ConfirmationRequest | null = null;
  libraryFigures: LibraryFigures | null = null;

  private open = true;
  private answerConfirmation: ((answer: boolean) => void) | null = null;
  private figureReadsStarted = 0;
  private lastStoredFigureRead = 0;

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

  setPinPadOpen(open: boolean): void {
    if (!this.open || this.pinPadOpen === open) return;
    this.pinPadOpen = open;
    this.notifyListeners();
  }

  /**
   * Stores figures read by `read`, unless the page closed meanwhile or a read that started later was
   * stored first: reads overlap when the controller notifies quickly, and an old listing taken before
   * a clearing must not bring the cleared files back onto the page.
   */
  async refreshLibraryFigures(read: () => Promise<LibraryFigures>): Promise<void> {
    const number = ++this.figureReadsStarted;
    const figures = await read();
    if (!this.open || number < this.lastStoredFigureRead) return;
    this.lastStoredFigureRead = number;
    this.libraryFigures = figures;
    this.notifyListeners();
  }

  /** The page has gone: an open dialog answers false, and nothing later is stored or shown. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.answer(false);
  }
}
