// "Mis Citas": the client's appointments that are over (attended, missed,
// cancelled), newest first. The active one stays on the dashboard's card.

import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { citasDelHistorial } from '../../domain/historial';
import { ApiService } from '../../services/api-service';
import type { CitaRecord } from '../../services/records';
import { AppColors, AppText } from '../../utils/app-theme';
import { CitaHistorialCard } from '../cliente/cita-historial-card';
import { AppButton } from '../components/app-button';
import { AppHeader } from '../components/app-header';
import { ListState } from '../components/list-state';
import { Screen } from '../components/screen';
import type { ScreenProps } from '../navigation';
import { useMounted } from '../use-mounted';

export const TEXTO_SIN_HISTORIAL = 'Aún no tienes citas pasadas ni canceladas.';
export const TEXTO_ERROR_HISTORIAL =
  'No se pudieron cargar tus citas. Revisa tu conexión e inténtalo de nuevo.';

export function MisCitasScreen({ navigation }: ScreenProps<'MisCitasScreen'>): React.JSX.Element {
  // Made once by the initializer, which keeps loadCitas stable and the effect below from reading
  // again on each render.
  const [apiService] = useState(() => new ApiService());
  // Null while the list could not be read.
  const [citas, setCitas] = useState<CitaRecord[] | null>([]);
  // Starts true because citas starts as an empty list, which would otherwise show the empty text
  // before anything was read.
  const [isLoading, setIsLoading] = useState(true);
  const mounted = useMounted();

  // Used by the first load and by REINTENTAR. Setting isLoading first hides the old error while
  // the new read runs.
  const loadCitas = useCallback(async (): Promise<void> => {
    setIsLoading(true);
    const todas = await apiService.leerCitasCliente();
    // The screen may have been left while the answer was coming, so its state is then left alone.
    if (!mounted.current) return;
    // Null has to pass through unchanged: it leads to the error with its retry, whereas an empty
    // list means the read worked and nothing is over yet.
    setCitas(todas === null ? null : citasDelHistorial(todas));
    setIsLoading(false);
  }, [apiService, mounted]);

  useEffect(() => {
    void loadCitas();
  }, [loadCitas]);

  let body: React.ReactNode;
  // Loading is tested first because citas still holds the previous result during a retry.
  if (isLoading) {
    body = <ListState loading emptyText="" />;
  } else if (citas === null) {
    body = (
      <View style={styles.center}>
        <Text style={styles.errorText} role="alert">
          {TEXTO_ERROR_HISTORIAL}
        </Text>
        <AppButton label="REINTENTAR" onPress={() => void loadCitas()} style={styles.retry} />
      </View>
    );
  } else if (citas.length === 0) {
    body = <ListState loading={false} emptyText={TEXTO_SIN_HISTORIAL} />;
  } else {
    // The card key joins id and position, so it stays unique even if two records share an id.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <View role="list">
          {citas.map((cita, index) => (
            <CitaHistorialCard key={`${String(cita.id)}-${index}`} cita={cita} />
          ))}
        </View>
      </ScrollView>
    );
  }

  return (
    <Screen>
      <AppHeader title="Mis Citas" onBack={() => navigation.goBack()} />
      {body}
    </Screen>
  );
}

/**
 * The flex in center fills the space under the header, which puts the error in the middle of it.
 */
const styles = StyleSheet.create({
  content: {
    padding: 16,
    paddingBottom: 40,
  },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 20,
  },
  errorText: {
    color: AppColors.white,
    ...AppText.bodyLargeMedium,
    textAlign: 'center',
  },
  retry: {
    alignSelf: 'stretch',
  },
});
