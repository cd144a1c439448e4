// Signature stub: replaced by the app work (settings model).
import { ChangeNotifier } from './ChangeNotifier';

export type StorageLocation = 'internal' | 'usb';
export type ScanScope = 'root' | 'all';
export type PlayType = 'all' | 'image' | 'video';
export type ImageFit = 'contain' | 'cover' | 'fill' | 'none';

export class AppSettings extends ChangeNotifier {
  storageLocation: StorageLocation = 'internal';
  scanScope: ScanScope = 'root';
  imageSeconds = 10;
  playType: PlayType = 'all';
  muteVideo = false;
  imageFit: ImageFit = 'contain';
  pin = '6193';
  safRoot: string | null = null;
}
