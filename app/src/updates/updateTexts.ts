import type { Release } from '@tavro/contract';

import type { IconName } from '@/design/icons';

import { formatMB } from '@/updater/formatMB';
import type { UpdatePhase } from '@/updater/updater';

/** The title of the updates screen's status card. */
export function statusTitle(phase: UpdatePhase, release: Release | null): string {
  if (phase === 'ready') return 'Lista para instalar';
  if ((phase === 'downloading' || phase === 'available') && release) {
    return `Nueva versión ${release.version}`;
  }
  if (phase === 'checking') return 'Buscando…';
  return 'Tavro está al día';
}

/** The line under it. */
export function statusSub(
  phase: UpdatePhase,
  release: Release | null,
  installedVersion: string,
): string {
  if (phase === 'downloading') return 'Descargando… puedes seguir usando la app';
  if (phase === 'ready') return 'Pulsa instalar y confirma en Android';
  if (phase === 'available' && release) {
    return `${formatMB(release.size)} · publicada ${shortDate(release.publishedAt)}`;
  }
  return `Versión ${installedVersion}`;
}

/** Local date as day/month/year without leading zeros: "24/12/2026", "5/1/2027". */
export function shortDate(isoText: string): string {
  const date = new Date(isoText);
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export type UpdateAction = {
  title: string;
  icon?: IconName;
  variant: 'primary' | 'secondary';
  run: 'download' | 'install' | 'check';
};

/** The one action that fits each phase; none while the updater is at work. */
export const UPDATE_ACTIONS: Record<UpdatePhase, UpdateAction | null> = {
  available: {
    title: 'Descargar e instalar',
    icon: 'download',
    variant: 'primary',
    run: 'download',
  },
  ready: { title: 'Instalar ahora', variant: 'primary', run: 'install' },
  uptodate: { title: 'Buscar actualizaciones', variant: 'secondary', run: 'check' },
  idle: { title: 'Buscar actualizaciones', variant: 'secondary', run: 'check' },
  error: { title: 'Buscar actualizaciones', variant: 'secondary', run: 'check' },
  checking: null,
  downloading: null,
};

/** Said in the browser, where the package can only be saved for a phone. */
export const BROWSER_DOWNLOAD_NOTE =
  'En el navegador no se puede instalar: el paquete se descarga como archivo para que lo instales en tu teléfono Android.';
