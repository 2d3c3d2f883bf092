import 'maplibre-gl/dist/maplibre-gl.css';

import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import { MAP_STYLE_DARK, MAP_STYLE_LIGHT } from '@/core/config';

import { boxKey, followTarget, initialView } from './mapCamera';
import {
  cameraFeatures,
  driverFeatures,
  reportById,
  reportFeatures,
  routeFeatures,
  userFeatures,
} from './mapFeatures';
import type { MapViewProps } from './mapViewProps';
import { svgToImageData } from './svgImage';
import { createMapScene } from './webMapScene';
import type { MapScene, SceneData } from './webMapScene';

export type { MapViewProps } from './mapViewProps';

/**
 * The full-screen map in the browser, over maplibre-gl. The map lives in a
 * sized container from mount to unmount; each input reaches it through its
 * own effect, so a new fix moves only the user's vehicle and the camera.
 */
export function MapView(props: MapViewProps) {
  const { dark, reports, cameras, drivers, routes, selectedRoute } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<MapScene | null>(null);

  const reportData = useMemo(() => reportFeatures(reports), [reports]);
  const reportsById = useMemo(() => reportById(reports), [reports]);
  const cameraData = useMemo(() => cameraFeatures(cameras), [cameras]);
  const driverData = useMemo(() => driverFeatures(drivers), [drivers]);
  const routeData = useMemo(
    () => (routes.length > 0 ? routeFeatures(routes, selectedRoute) : null),
    [routes, selectedRoute],
  );

  const { user, userHeading, userVehicle, navigating, follow, destination, fitBounds } = props;
  const userLng = user?.[0];
  const userLat = user?.[1];
  const heading = Number.isFinite(userHeading) ? (userHeading as number) : 0;
  const { id: vehicleId, color: vehicleColor } = userVehicle;
  // A new fix rewrites this one point and nothing else.
  const userData = useMemo(
    () =>
      userFeatures(
        userLng === undefined || userLat === undefined ? null : [userLng, userLat],
        heading,
        { id: vehicleId, color: vehicleColor },
      ),
    [userLng, userLat, heading, vehicleId, vehicleColor],
  );

  // What the scene reads when its style (re)loads and when a gesture ends.
  const latest = useRef({ props, data: null as SceneData | null, reportsById });
  useLayoutEffect(() => {
    latest.current = {
      props,
      reportsById,
      data: {
        dark,
        user: userData,
        reports: reportData,
        cameras: cameraData,
        drivers: driverData,
        routes: routeData,
      },
    };
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const scene = createMapScene(container, {
      styleUrl: latest.current.props.dark ? MAP_STYLE_DARK : MAP_STYLE_LIGHT,
      view: initialView(latest.current.props.user),
      data: () => latest.current.data!,
      callbacks: () => {
        const current = latest.current;
        return {
          onReportPress: (id) => {
            const report = current.reportsById.get(id);
            if (report) current.props.onReportPress(report);
          },
          onLongPress: (point) => current.props.onLongPress(point),
          onUserPan: () => current.props.onUserPan(),
          onUserLongPress: () => current.props.onUserLongPress(),
          onRoutePress: (index) => current.props.onRoutePress(index),
        };
      },
      makeImage: svgToImageData,
      pixelRatio: window.devicePixelRatio || 1,
    });
    sceneRef.current = scene;
    return () => {
      sceneRef.current = null;
      scene.destroy();
    };
  }, []);

  const styleShown = useRef(dark);
  useEffect(() => {
    if (styleShown.current === dark) return;
    styleShown.current = dark;
    sceneRef.current?.setStyle(dark ? MAP_STYLE_DARK : MAP_STYLE_LIGHT);
  }, [dark]);

  useEffect(() => sceneRef.current?.setReports(reportData), [reportData]);
  useEffect(() => sceneRef.current?.setCameras(cameraData), [cameraData]);
  useEffect(() => sceneRef.current?.setDrivers(driverData), [driverData]);
  useEffect(() => sceneRef.current?.showRoutes(), [routeData]);

  useEffect(() => sceneRef.current?.setUser(userData), [userData]);

  const lastBearing = useRef<number | null>(null);
  useEffect(() => {
    const target = followTarget({
      user: userLng === undefined || userLat === undefined ? null : [userLng, userLat],
      userHeading,
      navigating,
      follow,
      lastBearing: lastBearing.current,
    });
    if (target && navigating) lastBearing.current = target.bearing;
    if (target) sceneRef.current?.follow(target);
  }, [userLng, userLat, userHeading, navigating, follow]);

  const destLng = destination?.[0];
  const destLat = destination?.[1];
  useEffect(() => {
    sceneRef.current?.setDestination(
      destLng === undefined || destLat === undefined ? null : [destLng, destLat],
    );
  }, [destLng, destLat]);

  const fitKey = boxKey(fitBounds);
  useEffect(() => {
    if (fitKey !== null && fitBounds) sceneRef.current?.fit(fitBounds);
    // The box is compared by value: a new array with the same corners fits nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fitKey]);

  // Its own stacking context: maplibre's controls carry a z-index that would otherwise lift
  // the attribution above the sheets drawn over the map.
  return (
    <div
      ref={containerRef}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' }}
    />
  );
}
