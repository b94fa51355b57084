import type { LatLng, MapOptions } from '../../platform/map/map-types';

/**
 * The map of the waybill pages (cargo trace, waybill in transit): they differ only in the centre, the
 * zoom they open at and the traffic layer.
 */
export function waybillMapOptions(center: LatLng, named: { zoomLevel: number; trafficEnabled: boolean }): MapOptions {
  return {
    mapType: 'standard',
    center,
    zoomLevel: named.zoomLevel,
    minZoomLevel: 4,
    maxZoomLevel: 21,
    showZoomControl: true,
    overlooking: -15,
    compassEnabled: false,
    showMapScaleBar: false,
    buildingsEnabled: true,
    showMapPoi: true,
    trafficEnabled: named.trafficEnabled,
    baiduHeatMapEnabled: false,
    gesturesEnabled: true,
    zoomEnabled: true,
    zoomEnabledWithTap: true,
    zoomEnabledWithDoubleClick: true,
    scrollEnabled: true,
    overlookEnabled: true,
    rotateEnabled: true,
    forceTouchEnabled: false,
    logoPosition: 'leftBottom',
    mapPadding: [0, 50, 0, 50],
    updateTargetScreenPtWhenMapPaddingChanged: true,
    changeCenterWithDoubleTouchPointEnabled: true,
    changeWithTouchPointCenterEnabled: false,
    baseIndoorMapEnabled: false,
    showIndoorMapPoi: true,
  };
}
