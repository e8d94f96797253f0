/*
 * Runs CameraScanner inside ScanProvider, with the platform camera driven through cameraControl,
 * which sets the reported permission, the answer to a request and the codes in view. Ecran plays
 * the caller: it opens and closes the scanner, collects the camera's codes in an array given by
 * the test, and shows the built-in scanner's codes as text. A permission test must set its state
 * before ouvrir, because the automatic request leaves as soon as the scanner mounts. The reading
 * tests set none and rely on the camera being granted after the reset.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { t } from '../i18n';
import { cameraControl } from '../platform/camera';
import { SYMBOLOGIES_ARTICLES, type PermissionCamera } from '../platform/camera.types';
import { CameraScanner } from './camera-scanner';
import { useOnScan } from './hooks';
import { ScanProvider } from './provider';

/**
 * The combination that makes the hook's aDemander true, so mounting the scanner with it sends one
 * request without a tap.
 */
const JAMAIS_DEMANDEE: PermissionCamera = { etat: 'refusee', peutDemander: true };
/**
 * With peutDemander false the hook's effect stays idle; only a tap on the tile reaches the
 * platform.
 */
const REFUSEE_POUR_DE_BON: PermissionCamera = { etat: 'refusee', peutDemander: false };

beforeEach(() => cameraControl.reset());

/**
 * The camera's codes go straight into lus, so a test can read them without looking at the screen.
 * Taking a code does not close the scanner here, which lets later codes arrive and meet its lock.
 */
function Ecran({ lus, onFermer = () => {} }: { lus: string[]; onFermer?: () => void }) {
  const [ouverte, setOuverte] = useState(true);
  const [scans, setScans] = useState<string[]>([]);
  // The updater form keeps every code when useOnScan delivers several in one pass, before a new
  // render.
  useOnScan((code) => setScans((avant) => [...avant, code]));
  return (
    <>
      <Text testID="scans">{scans.join(',')}</Text>
      <Text onPress={() => setOuverte((o) => !o)}>basculer</Text>
      {ouverte ? (
        <CameraScanner
          onCode={(code) => lus.push(code)}
          onFermer={() => {
            onFermer();
            setOuverte(false);
          }}
        />
      ) : null}
    </>
  );
}

async function ouvrir(lus: string[] = [], onFermer?: () => void) {
  render(
    <ScanProvider>
      <Ecran lus={lus} onFermer={onFermer} />
    </ScanProvider>,
  );
  // An empty async act lets the request sent on mounting settle, with the state it changes, before
  // the test looks at anything.
  await act(async () => {});
}

/**
 * One call unmounts the scanner, the next mounts a new one with fresh refs and state, so two calls
 * make a new opening.
 */
async function basculer() {
  fireEvent.press(screen.getByText('basculer'));
  await act(async () => {});
}

/**
 * A query rather than a get: the tile is absent once access is granted, and null is then the
 * expected result.
 */
const tuile = () => screen.queryByRole('button', { name: t('product.cameraPermission') });

describe('camera permission', () => {
  it('asks by itself once per opening, then only when the tile is tapped', async () => {
    cameraControl.signaler(JAMAIS_DEMANDEE);
    cameraControl.repondre(JAMAIS_DEMANDEE); // a prompt dismissed: asking stays allowed
    await ouvrir();
    expect(cameraControl.demandes()).toBe(1);

    // The platform reporting the refusal again does not start another request.
    act(() => cameraControl.signaler({ etat: 'refusee', peutDemander: true }));
    await act(async () => {});
    // Passing through 'inconnue' turns aDemander false, then true again, so the effect does run a
    // second time. Only the dejaDemandee ref keeps the count at 1.
    act(() => cameraControl.signaler({ etat: 'inconnue' }));
    act(() => cameraControl.signaler({ etat: 'refusee', peutDemander: true }));
    await act(async () => {});
    expect(cameraControl.demandes()).toBe(1);
    expect(tuile()).toBeOnTheScreen();

    // The tap calls demander directly, without the check on dejaDemandee, so the count goes from 1
    // to 2.
    await userEvent.press(tuile()!);
    expect(cameraControl.demandes()).toBe(2);
  });

  it('asks again by itself at the next opening', async () => {
    cameraControl.signaler(JAMAIS_DEMANDEE);
    cameraControl.repondre(JAMAIS_DEMANDEE);
    await ouvrir();
    await basculer();
    await basculer();
    // One request for each mounting: the dismissed answer left the permission askable, and the
    // second scanner starts with its own unset ref.
    expect(cameraControl.demandes()).toBe(2);
  });

  it('waits for the permission to be known before asking', async () => {
    cameraControl.signaler({ etat: 'inconnue' });
    await ouvrir();
    expect(cameraControl.demandes()).toBe(0);
    act(() => cameraControl.signaler(JAMAIS_DEMANDEE));
    await act(async () => {});
    expect(cameraControl.demandes()).toBe(1);
  });

  it('leaves a permission refused for good alone until the tile is tapped', async () => {
    cameraControl.signaler(REFUSEE_POUR_DE_BON);
    cameraControl.repondre(REFUSEE_POUR_DE_BON);
    await ouvrir();
    expect(cameraControl.demandes()).toBe(0);
    await userEvent.press(tuile()!);
    expect(cameraControl.demandes()).toBe(1);
    expect(tuile()).toBeOnTheScreen();
  });

  it('shows the camera once the tapped request is granted', async () => {
    cameraControl.signaler(REFUSEE_POUR_DE_BON);
    cameraControl.repondre({ etat: 'accordee' });
    await ouvrir();
    // Until access is granted the tile is drawn in place of Camera.Vue, so no view is open.
    expect(cameraControl.vuesOuvertes()).toEqual([]);
    await userEvent.press(tuile()!);
    expect(tuile()).toBeNull();
    expect(cameraControl.vuesOuvertes()).toEqual([SYMBOLOGIES_ARTICLES]);
  });

  it('keeps the tile when the request itself fails', async () => {
    // The hook catches the failed request and reports it with console.warn; the spy keeps that out
    // of the test output and proves it happened.
    const avertir = jest.spyOn(console, 'warn').mockImplementation(() => {});
    cameraControl.signaler(REFUSEE_POUR_DE_BON);
    cameraControl.repondre(new Error('plateforme'));
    await ouvrir();
    await userEvent.press(tuile()!);
    expect(tuile()).toBeOnTheScreen();
    expect(avertir).toHaveBeenCalled();
    avertir.mockRestore();
  });
});

describe('reading a code', () => {
  it('hands over the first code only, once, and says it is searching', async () => {
    const lus: string[] = [];
    await ouvrir(lus);
    expect(screen.getByText(t('product.cameraHint'))).toBeOnTheScreen();
    // Both codes arrive within one act, before setCodeVu has led to a new render. The lock must
    // therefore be a ref: a check on the state would still see false and let the second code
    // through.
    act(() => {
      cameraControl.montrer('7610000000017');
      cameraControl.montrer('4006381333931', 'ean13');
    });
    act(() => cameraControl.montrer('7610000000017'));
    expect(lus).toEqual(['7610000000017']);
    expect(screen.getByText(t('product.searching'))).toBeOnTheScreen();
  });

  it.each([['qr'], ['code128'], ['itf14'], ['upc_e']] as const)(
    'reads %s codes',
    async (symbologie) => {
      const lus: string[] = [];
      await ouvrir(lus);
      // The same text serves every symbology because the scanner passes it on as read, without
      // checking its form.
      act(() => cameraControl.montrer('ABC-123', symbologie));
      expect(lus).toEqual(['ABC-123']);
    },
  );

  it('reads a new code after being closed and opened again', async () => {
    const lus: string[] = [];
    await ouvrir(lus);
    act(() => cameraControl.montrer('111'));
    await basculer();
    await basculer();
    // The hint instead of the searching text shows that codeVu started again at false along with
    // the lock.
    expect(screen.getByText(t('product.cameraHint'))).toBeOnTheScreen();
    act(() => cameraControl.montrer('222'));
    expect(lus).toEqual(['111', '222']);
  });

  it('closes through Cancel', async () => {
    const fermer = jest.fn();
    await ouvrir([], fermer);
    await userEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    expect(fermer).toHaveBeenCalledTimes(1);
    expect(cameraControl.vuesOuvertes()).toEqual([]);
  });

  it('keeps the built-in scanner from publishing while it is shown', async () => {
    await ouvrir();
    const champ = screen.getByTestId('scan-capture', { includeHiddenElements: true });
    fireEvent.changeText(champ, 'AB');
    fireEvent(champ, 'submitEditing');
    // The mounted scanner holds the capture suspended, so the submitted 'AB' never reaches Ecran's
    // useOnScan.
    expect(screen.getByTestId('scans')).toHaveTextContent('');

    await basculer();
    fireEvent.changeText(champ, 'CD');
    fireEvent(champ, 'submitEditing');
    // Unmounting resumes the capture. 'CD' alone shows that 'AB' was dropped, not kept back for
    // later.
    expect(screen.getByTestId('scans')).toHaveTextContent('CD');
  });
});
