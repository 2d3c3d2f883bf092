/*
 * Draws the map and turns touches on it into the caller's callbacks. Props pass through memoised
 * builders into feature collections, which feed both the native sources and a hidden list of views
 * with the same ids. Two effects move the camera through `cameraRef`: one follows the user, the
 * other fits a requested box. Callbacks are reached through the `latest` ref, because a press may
 * be settled by a promise after a newer render. Features name their images, so each name in use
 * must also be registered with `Images`.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { Camera, GeoJSONSource, Images, Layer, Map, Marker } from '@maplibre/maplibre-react-native';
import type { CameraRef, GeoJSONSourceRef, MapRef } from '@maplibre/maplibre-react-native';

import { MAP_STYLE_DARK, MAP_STYLE_LIGHT } from '@/core/config';
import { DARK, LIGHT } from '@/design/palettes';

import {
  boxKey,
  fitPadding,
  FIT_MS,
  followTarget,
  FOLLOW_MS,
  initialView,
  LONG_PRESS_MS,
} from './mapCamera';
import {
  cameraFeatures,
  driverFeatures,
  driverImages,
  FIXED_IMAGES,
  reportById,
  reportFeatures,
  routeFeatures,
  userFeatures,
  routeIndexOf,
} from './mapFeatures';
import type { CameraProps, DriverProps, Points, ReportProps } from './mapFeatures';
import {
  CAMERAS_SOURCE,
  DRIVERS_SOURCE,
  GROUPS_LAYER,
  pointLayers,
  REPORT_GROUPING,
  REPORTS_LAYER,
  REPORTS_SOURCE,
  routeLayers,
  ROUTES_SOURCE,
  USER_LAYER,
  USER_SOURCE,
} from './mapLayers';
import { markerImages } from './markerImages';
import { destinationDrawing, drawingSvg } from './markerDrawings';
import { DESTINATION_LABEL, USER_LABEL } from './mapViewProps';
import type { MapViewProps } from './mapViewProps';

export type { MapViewProps } from './mapViewProps';

/**
 * Built once, and read by position below: 0 is the vehicle, 1 the drivers, 2 and 3 the reports
 * source, 4 the cameras. A change of order in `pointLayers` has to be matched there.
 */
const POINT_LAYERS = pointLayers();
const DESTINATION = destinationDrawing();
const DESTINATION_SVG = drawingSvg(DESTINATION);

/**
 * The full-screen map on the phone, over MapLibre Native. The user's vehicle,
 * pins, cameras and drivers are features of symbol layers; the destination is a
 * view marker. Each collection is rebuilt only when its own input changes.
 */
export function MapView(props: MapViewProps) {
  const { dark, reports, cameras, drivers, routes, selectedRoute, user, userHeading } = props;
  const { navigating, follow, destination, fitBounds, userVehicle } = props;
  const cameraRef = useRef<CameraRef>(null);
  const reportsRef = useRef<GeoJSONSourceRef>(null);
  const mapRef = useRef<MapRef>(null);
  // Zero until the first layout event; it only serves the padding of a box fit.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The initialiser runs once, so a user position that arrives later does not alter the opening
  // view.
  const [initial] = useState(() => initialView(user));

  const reportData = useMemo(() => reportFeatures(reports), [reports]);
  // Native press events bring back only a feature's properties, so the full report is found again
  // by its id.
  const reportsById = useMemo(() => reportById(reports), [reports]);
  const cameraData = useMemo(() => cameraFeatures(cameras), [cameras]);
  const driverData = useMemo(() => driverFeatures(drivers), [drivers]);
  // Null leaves the whole source unmounted. When routes appear later, their layers would land on
  // top of the pins, which is why they are mounted with `beforeId`.
  const routeData = useMemo(
    () => (routes.length > 0 ? routeFeatures(routes, selectedRoute) : null),
    [routes, selectedRoute],
  );
  // The order of the pair matters: each layer is inserted directly below the vehicle's, so the
  // line, mounted second, ends up above its casing.
  const [casingLayer, lineLayer] = useMemo(() => routeLayers(dark ? DARK : LIGHT), [dark]);
  // Plain numbers instead of the array, so a new `user` array with the same position neither
  // rebuilds the point nor starts another ease.
  const userLng = user?.[0];
  const userLat = user?.[1];
  // Split for the same reason: a new `userVehicle` object with equal id and colour changes
  // nothing.
  const { id: vehicleId, color: vehicleColor } = userVehicle;
  // A new fix rewrites this one point and nothing else.
  const userData = useMemo(
    () =>
      userFeatures(
        userLng === undefined || userLat === undefined ? null : [userLng, userLat],
        Number.isFinite(userHeading) ? (userHeading as number) : 0,
        { id: vehicleId, color: vehicleColor },
      ),
    [userLng, userLat, userHeading, vehicleId, vehicleColor],
  );
  // A string compares by value, so rebuilt collections that need the same images leave `images`
  // untouched. The names are joined and split on a space, so none of them may contain one.
  const imageKey = [
    ...FIXED_IMAGES,
    ...driverImages(driverData),
    ...userData.features.map((feature) => feature.properties.image),
  ].join(' ');
  const images = useMemo(() => markerImages(imageKey.split(' ')), [imageKey]);

  // Refreshed after each render, so handlers and promise callbacks created earlier still call the
  // newest props.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // The last bearing used in navigation, offered to `followTarget` on the next run. It is a ref
  // because a change must not cause a render.
  const lastBearing = useRef<number | null>(null);
  useEffect(() => {
    const target = followTarget({
      user: userLng === undefined || userLat === undefined ? null : [userLng, userLat],
      userHeading,
      navigating,
      follow,
      lastBearing: lastBearing.current,
    });
    // Stored only while navigating, so a target from plain following does not overwrite it.
    if (target && navigating) lastBearing.current = target.bearing;
    if (target) cameraRef.current?.easeTo({ ...target, duration: FOLLOW_MS, easing: 'linear' });
  }, [userLng, userLat, userHeading, navigating, follow]);

  const fitKey = boxKey(fitBounds);
  useEffect(() => {
    // The key alone decides whether the effect runs; the second check narrows the type for the
    // reads below.
    if (fitKey === null || !fitBounds) return;
    // The padding uses the size known at this moment. A later change of size does not fit the box
    // again, as only the key is a dependency.
    cameraRef.current?.fitBounds([fitBounds[0], fitBounds[1], fitBounds[2], fitBounds[3]], {
      padding: fitPadding(size.width, size.height),
      duration: FIT_MS,
      pitch: 0,
      bearing: 0,
    });
    // The box is compared by value: a new array with the same corners fits nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fitKey]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout}>
      <Map
        ref={mapRef}
        style={StyleSheet.absoluteFill}
        mapStyle={dark ? MAP_STYLE_DARK : MAP_STYLE_LIGHT}
        compass={false}
        logo={false}
        attribution
        attributionPosition={{ bottom: 8, left: 8 }}
        onLongPress={(event) => {
          // Position and point are read out before the query, so the callbacks below do not depend
          // on the event object after the wait.
          const [lng, lat] = event.nativeEvent.lngLat;
          const point = event.nativeEvent.point;
          // The vehicle's own long press when it is the topmost marker under the finger.
          const under = mapRef.current?.queryRenderedFeatures(point, {
            layers: [USER_LAYER, REPORTS_LAYER, GROUPS_LAYER],
          });
          // Without a map ref there is no query, and the empty list makes it a press on the map. A
          // failed query ends the same way, so a long press is never lost.
          (under ?? Promise.resolve([])).then(
            ([top]) => {
              // Only the first feature counts. For a pin over the vehicle the list is `r1`, `me`,
              // so the map gets the press.
              if (top?.properties?.id === 'me') latest.current.onUserLongPress();
              else latest.current.onLongPress([lng, lat]);
            },
            () => latest.current.onLongPress([lng, lat]),
          );
        }}
        onRegionWillChange={(event) => {
          // Only moves the user's fingers started; the camera's own eases do not count.
          if (event.nativeEvent.userInteraction) latest.current.onUserPan();
        }}
      >
        <Camera ref={cameraRef} initialViewState={initial} />
        <Images images={images} />
        <GeoJSONSource id={USER_SOURCE} data={userData}>
          <Layer {...POINT_LAYERS[0]} />
        </GeoJSONSource>
        <GeoJSONSource id={DRIVERS_SOURCE} data={driverData}>
          <Layer {...POINT_LAYERS[1]} />
        </GeoJSONSource>
        <GeoJSONSource
          id={REPORTS_SOURCE}
          ref={reportsRef}
          data={reportData}
          {...REPORT_GROUPING}
          onPress={(event) => {
            // The list can be empty, hence the optional reads that follow.
            const hit = event.nativeEvent.features[0];
            const group = hit?.properties?.cluster_id;
            // Only a group carries a numeric `cluster_id`; the geometry check lets the types
            // accept its coordinates as one point.
            if (typeof group === 'number' && hit.geometry.type === 'Point') {
              const [lng, lat] = hit.geometry.coordinates;
              // A pressed group opens: the camera stops following and zooms in till it parts.
              latest.current.onUserPan();
              // The zoom arrives later, so both refs are read with `?.`. A rejected request is
              // swallowed: the camera stays where it is, though following has already been
              // stopped.
              reportsRef.current?.getClusterExpansionZoom(group).then(
                (zoom) => cameraRef.current?.easeTo({ center: [lng, lat], zoom, duration: FIT_MS }),
                () => undefined,
              );
              // A group is not a report, so the lookup by id is skipped.
              return;
            }
            const id = hit?.properties?.id;
            // An id that is missing, not a string or no longer among the reports gives undefined,
            // and the press is ignored.
            const report = typeof id === 'string' ? reportsById.get(id) : undefined;
            if (report) latest.current.onReportPress(report);
          }}
        >
          <Layer {...POINT_LAYERS[2]} />
          <Layer {...POINT_LAYERS[3]} />
        </GeoJSONSource>
        <GeoJSONSource id={CAMERAS_SOURCE} data={cameraData}>
          <Layer {...POINT_LAYERS[4]} />
        </GeoJSONSource>
        {routeData ? (
          <GeoJSONSource
            id={ROUTES_SOURCE}
            data={routeData}
            onPress={(event) => {
              // Null means that no pressed feature carried a route index. Index 0 is a valid
              // route, so the test is against null and not for truthiness.
              const index = routeIndexOf(event.nativeEvent.features);
              if (index !== null) latest.current.onRoutePress(index);
            }}
          >
            <Layer {...casingLayer} beforeId={USER_LAYER} />
            <Layer {...lineLayer} beforeId={USER_LAYER} />
          </GeoJSONSource>
        ) : null}
        {destination ? (
          <Marker id="dest" lngLat={[destination[0], destination[1]]} anchor="center">
            <View accessible accessibilityLabel={DESTINATION_LABEL} testID="dest">
              <SvgXml xml={DESTINATION_SVG} width={DESTINATION.width} height={DESTINATION.height} />
            </View>
          </Marker>
        ) : null}
      </Map>
      <FeatureList
        // Only whether there is one: its place changes at every fix and the list has none.
        user={userData.features.length > 0}
        reports={reportData}
        cameras={cameraData}
        drivers={driverData}
        onReport={(id) => {
          const report = reportsById.get(id);
          if (report) latest.current.onReportPress(report);
        }}
        onUserLongPress={() => latest.current.onUserLongPress()}
      />
    </View>
  );
}

/**
 * The map's features for TalkBack and tests: map symbols are not views, so the
 * vehicle and each pin, camera and driver also stand here, invisible, with its id and label.
 */
const FeatureList = memo(function FeatureList(props: {
  user: boolean;
  reports: Points<ReportProps>;
  cameras: Points<CameraProps>;
  drivers: Points<DriverProps>;
  onReport: (id: string) => void;
  onUserLongPress: () => void;
}) {
  // The items get this ref instead of the function, so a new callback from the parent does not
  // change their props.
  const onReport = useRef(props.onReport);
  const onUserLongPress = useRef(props.onUserLongPress);
  useEffect(() => {
    onReport.current = props.onReport;
    onUserLongPress.current = props.onUserLongPress;
  });
  return (
    <View style={styles.list} pointerEvents="box-none">
      {props.user ? (
        <Pressable
          testID="me"
          accessibilityRole="button"
          accessibilityLabel={USER_LABEL}
          delayLongPress={LONG_PRESS_MS}
          onLongPress={() => onUserLongPress.current()}
          style={styles.item}
        />
      ) : null}
      {props.reports.features.map(({ properties: { id, label } }) => (
        <ReportItem key={id} id={id} label={label} onPress={onReport} />
      ))}
      {props.cameras.features.map(({ properties: { id, label } }) => (
        <View key={id} testID={id} accessible accessibilityLabel={label} style={styles.item} />
      ))}
      {props.drivers.features.map(({ properties: { id } }) => (
        <DriverItem key={id} id={id} />
      ))}
    </View>
  );
});

/**
 * Its props are two strings and a ref that stays the same, so when one report is added the
 * existing items skip their render. The callback is looked up at press time, which keeps it
 * current.
 */
const ReportItem = memo(function ReportItem(props: {
  id: string;
  label: string;
  onPress: { current: (id: string) => void };
}) {
  return (
    <Pressable
      testID={props.id}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={() => props.onPress.current(props.id)}
      style={styles.item}
    />
  );
});

/**
 * Skipped by TalkBack and without a label, unlike the other items; the view only makes the
 * driver's id findable.
 */
const DriverItem = memo(function DriverItem({ id }: { id: string }) {
  return <View testID={id} importantForAccessibility="no" style={styles.item} />;
});

/**
 * Zero opacity and a one-pixel box keep the items mounted without drawing over the map or taking
 * its touches beyond that corner.
 */
const styles = StyleSheet.create({
  list: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0 },
  item: { position: 'absolute', width: 1, height: 1 },
});
