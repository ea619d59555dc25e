import { Media } from '@capacitor-community/media';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { PlatformError, type ChooseImageOptions, type MediaService, type PickedPicture } from '../types.js';
import { pictureBlob, pictureDataUrl } from './picture.js';

const ALBUM = '恒安和';
/** a compressed picture: sharp enough for an identity card, small enough for a phone upload */
const COMPRESSED = { quality: 80, width: 1600 };

/** Android saves only into a named album; the app keeps its pictures in one of its own. */
async function albumIdentifier(): Promise<string | undefined> {
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: ALBUM });
  return find();
}

function failure(action: string, error: unknown): PlatformError {
  const text = String((error as { message?: string })?.message ?? error);
  if (/cancel/i.test(text)) return new PlatformError('cancelled', `${action}: ${text}`);
  return new PlatformError(/denied|permission/i.test(text) ? 'denied' : 'failed', `${action}: ${text}`);
}

function cameraSource(sourceType: ChooseImageOptions['sourceType']): CameraSource {
  const camera = !sourceType || sourceType.includes('camera');
  const album = !sourceType || sourceType.includes('album');
  if (camera && album) return CameraSource.Prompt;
  return camera ? CameraSource.Camera : CameraSource.Photos;
}

async function chooseImage({ sourceType, sizeType }: ChooseImageOptions): Promise<PickedPicture> {
  const original = sizeType?.length === 1 && sizeType[0] === 'original';
  let webPath: string | undefined;
  let format: string;
  try {
    const photo = await Camera.getPhoto({
      source: cameraSource(sourceType),
      resultType: CameraResultType.Uri,
      correctOrientation: true,
      ...(original ? { quality: 100 } : COMPRESSED),
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    });
    webPath = photo.webPath;
    format = photo.format || 'jpeg';
  } catch (error) {
    throw failure('chooseImage', error);
  }
  if (!webPath) throw new PlatformError('failed', 'chooseImage: the picture has no address');
  return { file: await pictureBlob(webPath), fileName: `picture.${format === 'jpeg' ? 'jpg' : format}` };
}

export function createNativeMedia(): MediaService {
  return {
    async saveImageToAlbum(options) {
      const source = 'filePath' in options ? options.filePath : options.dataUrl;
      // the plugin reads data:, http(s): and file: addresses, not the web view's blob: ones
      const path = source.startsWith('blob:') ? await pictureDataUrl(source) : source;
      try {
        const android = Capacitor.getPlatform() === 'android';
        await Media.savePhoto({ path, albumIdentifier: android ? await albumIdentifier() : undefined });
      } catch (error) {
        throw failure('saveImageToAlbum', error);
      }
    },
    chooseImage,
  };
}
