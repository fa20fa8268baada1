import { useState } from 'react';
import type { AppLifecycle } from '../platform/app_lifecycle';
import { noOfflineAssets } from '../platform/offline_assets';
import { createDocumentAppLifecycle } from '../platform/web/document_app_lifecycle';
import { createMediaSourceAudioHost } from '../platform/web/media_source_audio_host';
import { createWebSpeechRecognizer } from '../platform/web/web_speech_recognizer';
import { createWindowPointerEvents } from '../platform/web/window_pointer_events';
import type { CustomerHomeHost, CustomerHomeWidget } from '../presentation/home/customer_home_state';
import { HomeScreen } from '../presentation/home/home_screen';
import type { VeskServices } from './vesk_services';

export interface CustomerHomeProps extends CustomerHomeWidget {
  readonly services: VeskServices;
  /** Told the language the screen shows whenever it changes. */
  readonly onShownLanguage?: (code: string) => void;
}

/** The home screen's host over the app-wide services. */
export function customerHomeHost(services: VeskServices): CustomerHomeHost {
  const log = (line: string): void => services.log(line);
  return {
    backend: services.backend,
    sessionStorage: services.sessionStorage,
    googleSignIn: services.googleSignIn,
    settings: services.settings,
    clock: services.clock,
    openServices: async (backend) => {
      const { CustomerServices, tripMemoryWorkerBuilder } = await import('./account_services');
      return CustomerServices.create(backend, {
        settings: services.settings,
        fileSystem: services.fileSystem,
        folderLocks: services.folderLocks,
        httpClient: services.httpClient,
        nativeHost: services.nativeHost,
        clock: services.clock,
        backgroundWork: services.backgroundWork,
        backgroundEntryPoint: services.backgroundEntryPoint,
        tripMemoryBuilder: tripMemoryWorkerBuilder(services.tripMemoryWorkers),
        roadIndex: services.roadIndex,
        roadRouter: services.roadRouter,
        basemaps: services.basemaps,
        audioPlayers: services.audioPlayers,
        audioSession: services.audioSession,
        secureStorage: services.secureStorage,
        streamedAudio: createMediaSourceAudioHost(),
        speechRecognizer: createWebSpeechRecognizer(),
        appLifecycle: documentLifecycle(),
        urlLauncher: services.urlLauncher,
        pointerEvents: createWindowPointerEvents(),
        log,
        ...(services.serviceFactories === undefined ? {} : { factories: services.serviceFactories }),
      });
    },
    deviceLanguage: services.deviceLanguage,
    audioPlayers: services.audioPlayers,
    offlineAssets: services.offlineAssets ?? noOfflineAssets,
    afterNextFrame: (callback) => {
      requestAnimationFrame(() => setTimeout(callback, 0));
    },
    log,
  };
}

/** The page's visibility as the app's foreground. */
const documentLifecycle = (): AppLifecycle => createDocumentAppLifecycle();

/** The home screen's host with the services it was built over. */
interface HeldHost {
  readonly services: VeskServices;
  readonly host: CustomerHomeHost;
}

/**
 * The home screen over the app's services and the document's lifecycle. The
 * host is kept in state, not memoised: the screen's state lives as long as
 * its host, so only other services may build a new one.
 */
export function CustomerHome(props: CustomerHomeProps): React.JSX.Element | null {
  const { services, language, palette, onLanguage, onPalette, onShownLanguage } = props;
  const [held, setHeld] = useState<HeldHost>(() => ({ services, host: customerHomeHost(services) }));
  let current = held;
  if (held.services !== services) {
    current = { services, host: customerHomeHost(services) };
    setHeld(current);
  }
  const host = current.host;
  return (
    <HomeScreen
      host={host}
      lifecycle={documentLifecycle}
      language={language}
      palette={palette}
      onLanguage={onLanguage}
      onPalette={onPalette}
      {...(onShownLanguage === undefined ? {} : { onShownLanguage })}
    />
  );
}
