import {
  CameraView,
  useCameraPermissions,
  type BarcodeScanningResult,
  type BarcodeType,
} from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { t, useLang } from '../core/texts';
import {
  useResult,
  useScreen,
  type RootStack,
  type StackScreenProps,
} from '../navigation/navigation';
import { prepareScanner } from '../platform/scanner';
import { useAction } from '../ui/hooks';
import { Loading } from '../ui/placeholders';
import { layout, palette } from '../ui/theme';

// every format the scanner reads: a code that is not a QR code is taken as an ISP code
const ALL_TYPES: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

/** The first non-empty text among the codes of one detection, if any. */
export function firstText(codes: { data?: string | null }[]): string | null {
  for (const code of codes) if (code.data) return code.data;
  return null;
}

export function ScanScreen({ route, navigation }: StackScreenProps<RootStack, 'Scan'>) {
  useLang();
  const finish = useResult<string>(route.params.resultId);
  const [permission, requestPermission] = useCameraPermissions();
  const [, run] = useAction(useScreen());
  const _done = useRef(false);
  const [failed, setFailed] = useState(false);
  const preview = useRef<View>(null);
  const [unmirror, setUnmirror] = useState(false);

  // asked once by itself; after a refusal only the button asks again
  const asked = useRef(false);
  useEffect(() => {
    prepareScanner();
    if (permission && !permission.granted && permission.canAskAgain && !asked.current) {
      asked.current = true;
      void requestPermission();
    }
  }, [permission, requestPermission]);

  const _detected = (result: BarcodeScanningResult | BarcodeScanningResult[]) => {
    if (_done.current) return;
    const text = firstText(Array.isArray(result) ? result : [result]);
    if (text === null) return;
    _done.current = true;
    finish(text);
  };

  if (!permission) return <Loading style={styles.center} />;
  if (failed) {
    return (
      <View style={styles.center}>
        <Text style={styles.message}>
          {t('No camera could be started. Go back and type the ISP code.')}
        </Text>
        <Button contentStyle={layout.target} onPress={() => navigation.goBack()}>
          {t('Go back')}
        </Button>
      </View>
    );
  }
  if (!permission.granted) {
    return (
      <View style={styles.center}>
        <Text style={styles.message}>
          {permission.status === 'denied'
            ? refusedText()
            : t(
                'The camera is needed to scan the setup QR code. Allow VORELLA to use the camera, or go back and type the ISP code.',
              )}
        </Text>
        {permission.canAskAgain ? (
          <Button
            contentStyle={layout.target}
            onPress={() =>
              void run(async () => {
                await requestPermission();
              })
            }
          >
            {t('Allow the camera')}
          </Button>
        ) : null}
        <Button contentStyle={layout.target} onPress={() => navigation.goBack()}>
          {t('Go back')}
        </Button>
      </View>
    );
  }
  return (
    <View ref={preview} style={[styles.camera, unmirror && styles.unmirror]}>
      <CameraView
        style={styles.camera}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ALL_TYPES }}
        onBarcodeScanned={_detected}
        onMountError={() => setFailed(true)}
        onCameraReady={() => setUnmirror(webPreviewMirrored(preview.current))}
      />
    </View>
  );
}

/** A refused camera: where the user can allow it after all, which the app cannot ask again. */
function refusedText(): string {
  return Platform.OS === 'web'
    ? t(
        'The browser refused the camera. Allow it in the site settings (the icon beside the address), then press "Allow the camera" again, or go back and type the ISP code.',
      )
    : t(
        "The camera was refused. Allow it in the phone's settings: Apps → VORELLA → Permissions → Camera, or go back and type the ISP code.",
      );
}

/**
 * In a browser the camera view mirrors every camera that does not say it faces away from the
 * user, as most computers' cameras do not; a code's text then reads backwards. The scanner's
 * preview is shown as the camera sees it.
 */
function webPreviewMirrored(holder: unknown): boolean {
  if (Platform.OS !== 'web' || !holder) return false;
  const video = (holder as HTMLElement).querySelector?.('video');
  const stream = video?.srcObject as MediaStream | null | undefined;
  const facing = stream?.getVideoTracks()[0]?.getSettings().facingMode;
  return video !== null && video !== undefined && (facing === undefined || facing === 'user');
}

const styles = StyleSheet.create({
  camera: { flex: 1 },
  unmirror: { transform: [{ scaleX: -1 }] },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 12 },
  message: { color: palette.white, textAlign: 'center', fontSize: 16 },
});
