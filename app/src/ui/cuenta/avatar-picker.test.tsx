/*
 * Checks the avatar in two parts: avatarImageUri's choice between a picked photo and downloaded
 * bytes, and the picker's three appearances. The second part rerenders one picker with new props,
 * so its steps build on each other.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { encodeBase64 } from '../../utils/image-data';
import { AvatarPicker, avatarImageUri } from './avatar-picker';

/**
 * Only a few opening bytes, not whole images: the type is told from them, as the expected URIs
 * show.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d]);

describe('avatarImageUri', () => {
  it('prefers the picked photo, named by its real type, over the downloaded bytes', () => {
    // The prefix says PNG while the bytes are JPEG, so the expected URI proves that the type comes
    // from the bytes.
    const picked = 'data:image/png;base64,' + encodeBase64(JPEG);
    expect(avatarImageUri(picked, PNG)).toBe('data:image/jpeg;base64,' + encodeBase64(JPEG));
  });

  it('falls back to the downloaded bytes when the picked text does not decode', () => {
    // The character @ is outside the base64 alphabet, so decoding fails and the downloaded bytes
    // are used.
    expect(avatarImageUri('data:image/png;base64,@@@@', PNG)).toBe(
      'data:image/png;base64,' + encodeBase64(PNG),
    );
  });

  it('gives nothing without either', () => {
    expect(avatarImageUri(null, null)).toBeNull();
    expect(avatarImageUri('data:image/png;base64,%%', null)).toBeNull();
  });
});

describe('AvatarPicker', () => {
  it('is one button named in Spanish showing the photo, the icon or a progress ring', () => {
    const onPress = jest.fn();
    const { rerender } = render(<AvatarPicker imageUri={null} loading={false} onPress={onPress} />);
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(
      <AvatarPicker imageUri="data:image/png;base64,AA==" loading={false} onPress={onPress} />,
    );
    expect(screen.getByLabelText('Foto de perfil').props.source).toEqual({
      uri: 'data:image/png;base64,AA==',
    });

    // The image URI is still passed, which shows that loading takes precedence over it.
    rerender(<AvatarPicker imageUri="data:image/png;base64,AA==" loading onPress={onPress} />);
    expect(screen.getByLabelText('Cargando foto')).toBeTruthy();
    expect(screen.queryByLabelText('Foto de perfil')).toBeNull();
  });
});
