import { saveImageToPhotosAlbum, type AlbumResult } from '../platform/album';

/**
 * Saves the picture file to the member's album; completes with the platform's result once the picture
 * is saved, fails with its error otherwise (a cancelled share included). Shows nothing itself.
 */
export function saveImagePath(filePath: string): Promise<AlbumResult> {
  return saveImageToPhotosAlbum(filePath);
}
