import { useEffect, useRef, useState } from 'react';

import { speak } from '@/voice/speech';
import { api } from '@/core/api';
import type { Settings } from '@/core/settings';

import { INITIAL_DRIVING, createDrivingMonitor } from '@/navigation/drivingMonitor';
import type { DrivingMonitor, DrivingNav, DrivingOutput } from '@/navigation/drivingMonitor';
import type { Fix } from '@/core/fix';

/**
 * The driving monitor for as long as the caller is mounted: cameras around the
 * driver, the speed limit, overspeed and the camera ahead. `onFranceCameras`
 * is called at most once, when the French camera rule must be asked.
 */
export function useDriving(
  fix: Fix | null,
  nav: DrivingNav | null,
  settings: Settings,
  onFranceCameras: () => void,
): DrivingOutput {
  const [output, setOutput] = useState(INITIAL_DRIVING);
  const monitor = useRef<DrivingMonitor | null>(null);

  // Declared before the feeding effect, so the monitor exists when that one first runs.
  useEffect(() => {
    const created = createDrivingMonitor({
      now: () => Date.now(),
      speak,
      cameras: (point, exact) => api.cameras(point, exact),
      speedLimit: (point, heading) => api.speedLimit(point, heading),
      onChange: setOutput,
    });
    monitor.current = created;
    return () => {
      created.dispose();
      monitor.current = null;
    };
  }, []);

  useEffect(() => {
    monitor.current?.update({ fix, nav, settings, onFranceCameras });
  }, [fix, nav, settings, onFranceCameras]);

  return output;
}
