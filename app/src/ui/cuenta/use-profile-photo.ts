// The photo state that both profile screens share: the reference of the record last
// applied, a newly picked photo not yet saved, the bytes on show and the download flag.

import { useRef, useState, type RefObject } from 'react';

import { pickBoundedPhotoBase64 } from '../../platform/image-picker';
import type { ApiService } from '../../services/api-service';
import { decodeBase64 } from '../../utils/image-data';
import { showMessage } from '../message-bar';
import { avatarImageUri } from './avatar-picker';

/** How every new photo travels, whatever the file's real type. */
export const PHOTO_DATA_URL_PREFIX = 'data:image/png;base64,';

export interface ProfilePhoto {
  /** A newly picked photo not yet saved, as a data URL; null when none. */
  fotoBase64: string | null;
  fotoBytes: Uint8Array | null;
  isLoadingFoto: boolean;
  /** The reference ("foto") of the last record applied. */
  foto: () => string | null;
  /** What the avatar shows: the picked or fetched photo, or none. */
  avatarUri: string | null;
  /** Takes a record's "foto": a changed reference drops the bytes on show. */
  applyRecordFoto: (value: unknown) => void;
  descargarFoto: (reference: string) => Promise<void>;
  pickImage: () => Promise<void>;
  /** After a save that returned a "foto": forget the picked photo and show the saved one. */
  applySavedFoto: (value: unknown) => void;
}

function referenceOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function useProfilePhoto(apiService: ApiService, mounted: RefObject<boolean>): ProfilePhoto {
  const foto = useRef<string | null>(null);
  const [fotoBase64, setFotoBase64] = useState<string | null>(null);
  const [fotoBytes, setFotoBytes] = useState<Uint8Array | null>(null);
  const [isLoadingFoto, setIsLoadingFoto] = useState(false);

  const applyRecordFoto = (value: unknown): void => {
    const next = referenceOf(value);
    if (next === foto.current) return;
    foto.current = next;
    setFotoBytes(null);
  };

  const descargarFoto = async (reference: string): Promise<void> => {
    if (!mounted.current) return;
    setIsLoadingFoto(true);
    const bytes = await apiService.getFotoBytes(reference);
    if (!mounted.current) return;
    setFotoBytes(bytes);
    setIsLoadingFoto(false);
  };

  const pickImage = async (): Promise<void> => {
    try {
      const base64 = await pickBoundedPhotoBase64();
      if (base64 === null || !mounted.current) return;
      const bytes = decodeBase64(base64);
      if (bytes === null) throw new Error('la imagen no se pudo leer');
      setFotoBase64(PHOTO_DATA_URL_PREFIX + base64);
      setFotoBytes(bytes);
    } catch (error) {
      const description = error instanceof Error ? error.message : String(error);
      showMessage({ text: 'Error al seleccionar la imagen: ' + description, kind: 'error' });
    }
  };

  const applySavedFoto = (value: unknown): void => {
    const saved = referenceOf(value);
    if (saved === null) return;
    setFotoBase64(null);
    foto.current = saved;
    void descargarFoto(saved);
  };

  return {
    fotoBase64,
    fotoBytes,
    isLoadingFoto,
    foto: () => foto.current,
    avatarUri: avatarImageUri(fotoBase64, fotoBytes),
    applyRecordFoto,
    descargarFoto,
    pickImage,
    applySavedFoto,
  };
}
