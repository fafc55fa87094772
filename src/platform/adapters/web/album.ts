import type { AlbumPort } from '../../ports';

// Replaced by the file-input adapter of the profile settings.
export function createWebAlbum(): AlbumPort {
  return { chooseImage: () => Promise.reject({ errMsg: 'chooseImage:fail unavailable' }) };
}
