// One appointment of the barber's agenda, one item of its list: time, state, walk-in
// mark, the client's late notice (while pending or confirmed), date, client (with a WhatsApp chat when the phone is a mobile), the service
// booked and, while pending, the state changes: "ATENDIDA" once its day has come, "NO
// LLEGÓ" once its hour has (from the first drawing after it: no timer).

import React, { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import {
  cambiosOfrecidos,
  leerCitaBarbero,
  nombreTarjeta,
  type CitaBarbero,
} from '../../domain/cita-barbero';
import { abrirUbicacion } from '../../domain/map-links';
import { servicioConPrecio } from '../../domain/servicio';
import { whatsAppCliente } from '../../domain/whatsapp';
import type { CitaRecord } from '../../services/records';
import { AppColors, AppStyles, AppText, cardStyle, colorEstado, wash } from '../../utils/app-theme';
import { MIN_TOUCH } from '../../utils/touch-target';
import { EnlaceExterno } from '../components/enlace-externo';
import { useHint } from '../components/hint';
import { AppIcon } from '../icons';
import { useTitleWhenRemoved } from '../use-title-when-removed';

interface Props {
  cita: CitaRecord;
  onNoLlego: (cita: CitaBarbero) => void;
  onAtendida: (cita: CitaBarbero) => void;
}

/** The card of one appointment in the barber's agenda. */
export function BarberoCitaCard({ cita, onNoLlego, onAtendida }: Props): React.JSX.Element {
  const pistaUbicacion = useHint('Abre la posición del cliente en un mapa');
  const leida = leerCitaBarbero(cita);
  if (leida === null) {
    return (
      <View style={[cardStyle, styles.card]} {...itemDeLista('Cita con datos incompletos')}>
        <Text style={styles.secondary}>Cita con datos incompletos</Text>
      </View>
    );
  }
  const color = colorEstado(leida.estado);
  const quien = `${leida.hora}, ${leida.nombreCliente.trim()}`;
  const nombre = nombreTarjeta(leida);
  const ofrecidos = cambiosOfrecidos(leida);
  const whatsApp = whatsAppCliente(cita);

  return (
    <View style={[cardStyle, styles.card]} testID={`cita-${leida.id}`} {...itemDeLista(nombre)}>
      {/* On a phone the header stands for the card: its name is read on reaching it. */}
      <View
        style={styles.header}
        {...(Platform.OS === 'web' ? null : { accessible: true, accessibilityLabel: nombre })}
      >
        <Text style={styles.hora}>Hora: {leida.hora}</Text>
        <View style={styles.marks}>
          {leida.esWalkIn ? (
            <View style={[styles.badge, { backgroundColor: wash(AppColors.blueAccent, 20) }]}>
              <Text style={[styles.badgeText, { color: AppColors.blueAccent }]}>WALK-IN</Text>
            </View>
          ) : null}
          <View
            testID="estado-badge"
            style={[styles.badge, styles.badgeGap, { backgroundColor: wash(color, 20) }]}
          >
            <Text style={[styles.badgeText, { color }]}>{leida.estadoVisible}</Text>
          </View>
        </View>
      </View>

      {leida.atrasado ? (
        <View style={styles.banner}>
          <AppIcon
            name="alert"
            size={20}
            color={AppColors.errorRed}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.bannerText}>¡EL CLIENTE INFORMA QUE VA ATRASADO!</Text>
        </View>
      ) : null}

      <Text style={styles.secondary}>Fecha: {leida.fecha}</Text>

      <View style={styles.cliente}>
        <View style={styles.avatar}>
          <AppIcon
            name={leida.esWalkIn ? 'walk' : 'account'}
            size={24}
            color={AppColors.gold}
            accessibilityLabel={leida.esWalkIn ? 'Cliente sin cita' : 'Cliente'}
          />
        </View>
        <View style={styles.clienteText}>
          <Text style={styles.nombre}>{leida.nombreCliente}</Text>
          <Text style={styles.secondary}>{leida.telefono}</Text>
        </View>
      </View>

      {whatsApp !== null ? (
        <EnlaceExterno
          url={whatsApp}
          texto="WhatsApp"
          nombre={`WhatsApp con ${leida.nombreCliente.trim()}`}
          icon="whatsapp"
          style={styles.whatsApp}
        />
      ) : null}

      {leida.servicio !== null ? (
        <View style={styles.servicio}>
          <AppIcon
            name="content-cut"
            size={16}
            color={AppColors.gold}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.servicioText}>Servicio: {servicioConPrecio(leida.servicio)}</Text>
        </View>
      ) : null}

      {leida.ubicacion ? (
        <Pressable
          role="link"
          accessibilityLabel="Ver Ubicación en Tiempo Real"
          {...pistaUbicacion}
          style={styles.ubicacion}
          onPress={() => {
            const { latitud, longitud } = leida.ubicacion ?? { latitud: '', longitud: '' };
            void abrirUbicacion(latitud, longitud);
          }}
        >
          <AppIcon
            name="map-marker"
            size={18}
            color={AppColors.gold}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.ubicacionText}>Ver Ubicación en Tiempo Real</Text>
        </Pressable>
      ) : null}

      {ofrecidos.atendida ? (
        <CambioEstado
          cliente={leida.nombreCliente.trim()}
          hora={leida.hora}
          quien={quien}
          onNoLlego={ofrecidos.noLlego ? () => onNoLlego(leida) : null}
          onAtendida={() => onAtendida(leida)}
        />
      ) : null}
    </View>
  );
}

/**
 * The card as an item of the agenda's list, named on the web; the phones' readers
 * take the header's name instead (`accessible` on the card would hide its buttons).
 */
function itemDeLista(nombre: string): ViewProps {
  return Platform.OS === 'web' ? { role: 'listitem', 'aria-label': nombre } : {};
}

/**
 * The outcomes on offer. Each name starts with the button's visible words and names
 * the appointment, as every pending card has the same two buttons:
 * "Atendida: Valeria Segura, 10:00". Without `onNoLlego` (its hour has not come) only
 * "ATENDIDA".
 */
function CambioEstado({
  cliente,
  hora,
  quien,
  onNoLlego,
  onAtendida,
}: {
  cliente: string;
  hora: string;
  quien: string;
  onNoLlego: (() => void) | null;
  onAtendida: () => void;
}): React.JSX.Element {
  const noLlego = useHint(`Marca que no llegó el cliente de las ${quien}`);
  const atendida = useHint(`Marca como atendido al cliente de las ${quien}`);
  // The buttons go once the outcome is recorded, with the focus that came back to
  // them from the dialog.
  const actions = useRef<View>(null);
  useTitleWhenRemoved(actions);
  return (
    <View ref={actions} style={styles.actions}>
      {onNoLlego !== null ? (
        <Pressable
          role="button"
          accessibilityLabel={`No llegó: ${cliente}, ${hora}`}
          {...noLlego}
          onPress={onNoLlego}
          style={({ pressed }) => [styles.button, styles.noLlego, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, { color: AppColors.errorRed }]}>NO LLEGÓ</Text>
        </Pressable>
      ) : null}
      <Pressable
        role="button"
        accessibilityLabel={`Atendida: ${cliente}, ${hora}`}
        {...atendida}
        onPress={onAtendida}
        style={({ pressed }) => [styles.button, styles.atendida, pressed && styles.pressed]}
      >
        <Text style={[styles.buttonText, { color: AppColors.white }]}>ATENDIDA</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: 16,
    marginBottom: 12,
  },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 6,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  hora: {
    color: AppColors.white,
    ...AppText.titleMedium,
  },
  marks: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  badge: {
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  badgeGap: {
    marginLeft: 6,
  },
  badgeText: {
    ...AppText.badge,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    padding: 8,
    borderRadius: 8,
    backgroundColor: wash(AppColors.errorRed, 15),
  },
  bannerText: {
    flex: 1,
    marginLeft: 8,
    color: AppColors.errorRed,
    ...AppText.captionBold,
  },
  secondary: {
    marginTop: 8,
    color: AppColors.hintWhite,
    ...AppText.bodySmall,
  },
  cliente: {
    flexDirection: 'row',
    // Narrow or zoomed: the name goes under the avatar instead of breaking inside words.
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: 12,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: wash(AppColors.gold, 15),
  },
  clienteText: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    marginLeft: 12,
  },
  nombre: {
    color: AppColors.white,
    ...AppText.bodyLargeSemibold,
  },
  whatsApp: {
    alignSelf: 'flex-start',
    marginTop: 10,
  },
  servicio: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
  },
  servicioText: {
    flexShrink: 1,
    color: AppColors.white,
    ...AppText.bodySmallSemibold,
  },
  ubicacion: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    minHeight: MIN_TOUCH,
  },
  ubicacionText: {
    marginLeft: 6,
    color: AppColors.gold,
    textDecorationLine: 'underline',
    ...AppText.bodySmallMedium,
  },
  actions: {
    flexDirection: 'row',
    marginTop: 14,
    gap: 10,
  },
  button: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: AppStyles.buttonRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noLlego: {
    borderWidth: 1,
    borderColor: AppColors.errorRed,
  },
  atendida: {
    backgroundColor: AppColors.greenFill,
  },
  pressed: {
    opacity: 0.85,
  },
  buttonText: {
    ...AppText.bodySmallBold,
  },
});
