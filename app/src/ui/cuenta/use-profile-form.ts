// What the two profile screens share: the form's state, its load (the stored user at
// once, then the service's record, then the photo) and its save.

import { useEffect, useRef, useState, type RefObject } from 'react';

import type { FieldErrors } from '../../domain/account-checks';
import { readStoredUser } from '../../platform/storage';
import { ApiService } from '../../services/api-service';
import { isRecord, type AnswerMap } from '../../services/records';
import { showMessage } from '../message-bar';
import { useMounted } from '../use-mounted';
import { useProfilePhoto, type ProfilePhoto } from './use-profile-photo';

/** A form of texts only. */
type Texts<F> = { [K in keyof F]: string };

export interface ProfileFormOptions<F extends Texts<F>> {
  empty: F;
  /** The form's fields from a user record. */
  read: (record: Record<string, unknown>) => F;
  /** Messages to show under the fields; empty when the form may be saved. */
  validate: (fields: F) => FieldErrors<Extract<keyof F, string>>;
  save: (apiService: ApiService, fields: F, fotoBase64: string | null) => Promise<AnswerMap>;
  /** The text of a refused save. */
  errorText: (answer: AnswerMap) => string;
  /** Closes the screen after a save (the dashboard learns that the profile changed). */
  onSaved: () => void;
  /** Sees each user record the form takes its fields from. */
  onRecord?: (record: Record<string, unknown>) => void;
  /** Runs once the record and its photo are asked for. */
  afterLoad?: (apiService: ApiService, mounted: RefObject<boolean>) => Promise<void>;
}

export interface ProfileForm<F extends Texts<F>> {
  photo: ProfilePhoto;
  isSaving: boolean;
  /** The props of one field: its text, its change handler and its message. */
  field: (key: Extract<keyof F, string>) => {
    value: string;
    onChangeText: (text: string) => void;
    error: string | undefined;
  };
  guardar: () => Promise<void>;
}

export function useProfileForm<F extends Texts<F>>(options: ProfileFormOptions<F>): ProfileForm<F> {
  const [apiService] = useState(() => new ApiService());
  const [fields, setFields] = useState<F>(options.empty);
  const [errors, setErrors] = useState<FieldErrors<Extract<keyof F, string>>>({});
  const [isSaving, setIsSaving] = useState(false);
  const saving = useRef(false);
  const mounted = useMounted();
  const photo = useProfilePhoto(apiService, mounted);
  // The latest render's photo state, for steps that run after an await.
  const photoNow = useRef(photo);
  photoNow.current = photo;

  const showRecord = (record: Record<string, unknown>): void => {
    setFields(options.read(record));
    options.onRecord?.(record);
    photoNow.current.applyRecordFoto(record.foto);
  };

  const loadUserProfile = async (): Promise<void> => {
    const storedUser = await readStoredUser();
    if (storedUser !== null && mounted.current) showRecord(storedUser);

    const perfil = await apiService.getPerfilActual();
    if (!mounted.current) return;
    if (perfil.success === true && isRecord(perfil.data)) showRecord(perfil.data);

    const foto = photoNow.current.foto();
    if (foto !== null && foto !== '') void photoNow.current.descargarFoto(foto);

    await options.afterLoad?.(apiService, mounted);
  };

  useEffect(() => {
    void loadUserProfile();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once, when the screen is first shown; a load at each render would overwrite what is being typed
  }, []);

  const guardar = async (): Promise<void> => {
    if (saving.current) return;
    const problems = options.validate(fields);
    setErrors(problems);
    if (Object.keys(problems).length > 0) return;

    saving.current = true;
    setIsSaving(true);
    const result = await options.save(apiService, fields, photo.fotoBase64);
    saving.current = false;
    if (!mounted.current) return;
    setIsSaving(false);

    if (result.success === true) {
      if (isRecord(result.user)) photoNow.current.applySavedFoto(result.user.foto);
      showMessage({ text: 'Perfil actualizado con éxito', kind: 'success' });
      options.onSaved();
    } else {
      showMessage({ text: options.errorText(result), kind: 'error' });
    }
  };

  return {
    photo,
    isSaving,
    field: (key) => ({
      value: fields[key],
      onChangeText: (text: string) => setFields((current) => ({ ...current, [key]: text })),
      error: errors[key],
    }),
    guardar,
  };
}
