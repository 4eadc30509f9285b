import { requireNativeModule } from 'expo';

import type { LoadTrimEditor, TrimEditorModule } from './index';

// The Android build links the editor as the native module "VeltoTrimEditor"; a build without it throws here.
export const loadTrimEditor: LoadTrimEditor = () => requireNativeModule<TrimEditorModule>('VeltoTrimEditor');
