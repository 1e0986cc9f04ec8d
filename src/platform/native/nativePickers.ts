import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import type { PickedFile, Pickers } from '../types';

// The pickers answer file:// URIs; the file system works with plain absolute paths.
function plainPath(uri: string): string {
  return uri.replace(/^file:\/\//, '');
}

function pickedImage(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return {
    path: plainPath(asset.uri),
    name: asset.fileName ?? undefined,
    size: asset.fileSize,
    mimeType: asset.mimeType,
    previewUri: asset.uri,
  };
}

/** The system's photo picker and camera (expo-image-picker) and document picker (expo-document-picker). */
export function createNativePickers(): Pickers {
  return {
    async pickImages() {
      // Quality 1 and no size limit: the photos are sent as they are, with their metadata.
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: 0,
        orderedSelection: true,
        quality: 1,
        exif: true,
      });
      return result.canceled ? [] : result.assets.map(pickedImage);
    },
    async takePhoto() {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
        quality: 1,
        exif: true,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      return asset ? pickedImage(asset) : null;
    },
    async pickFile() {
      const result = await DocumentPicker.getDocumentAsync({
        type: '*/*',
        multiple: false,
        copyToCacheDirectory: true,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      return {
        path: plainPath(asset.uri),
        name: asset.name,
        size: asset.size,
        mimeType: asset.mimeType,
        previewUri: asset.uri,
      };
    },
  };
}
