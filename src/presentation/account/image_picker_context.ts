// The image picker of the views that attach a photo. The app's root provides
// the platform's picker; without a provider picking a photo fails, as a
// picker that cannot open does.
import { createContext } from 'react';
import type { ImagePicker } from '../../platform/image_picker';

export const ImagePickerContext = createContext<ImagePicker | null>(null);
