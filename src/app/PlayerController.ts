// Signature stub: replaced by the app work (the controller). Fields and their meaning are fixed.
import { ChangeNotifier } from './ChangeNotifier';
import { AppSettings } from './AppSettings';
import type { MediaItem } from '../media/MediaItem';
import type { SplitLayout } from '../playback/splitLayout';
import { emptySourceSnapshot, type SourceSnapshot } from '../media/SourceSnapshot';

export interface ImportProgress {
  readonly index: number;
  readonly total: number;
  readonly name: string;
}

export class PlayerController extends ChangeNotifier {
  readonly settings = new AppSettings();
  playlist: readonly MediaItem[] = [];
  splitLayout: SplitLayout | null = null;
  source: SourceSnapshot = emptySourceSnapshot;
  importProgress: ImportProgress | null = null;
  statusMessage = '';
  rotation = 0;
  ready = false;
  importing = false;
}
