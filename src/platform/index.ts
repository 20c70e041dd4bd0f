// The real platform: each facility from its module (Metro picks the `.web.ts`
// twin in the browser build).
import { showAlert } from './alert';
import { clock } from './clock';
import { copyText } from './copyText';
import { exitApp } from './exitApp';
import { files } from './files';
import { http } from './http';
import { syncLeader } from './leader';
import { openUrl } from './openUrl';
import { pickFile } from './pickFile';
import { presence } from './presence';
import { randomBytes } from './randomBytes';
import { secureStore } from './secureStore';
import { share } from './share';
import { legacyStore, ledgerChannel, migrateStore, store } from './store';
import { timers } from './timers';
import type { Platform } from './types';

export type * from './types';

export function createPlatform(): Platform {
  return {
    store,
    migrateStore,
    legacyStore,
    secureStore,
    ledgerChannel,
    pickFile,
    http,
    alert: showAlert,
    files,
    share,
    openUrl,
    copyText,
    clock,
    timers,
    random: Math.random,
    randomBytes,
    syncLeader,
    presence,
    exitApp,
  };
}
