import { createContext, useContext, useEffect, useReducer, useState } from 'react';
import { BuildContextReact, type BuildContext } from '../../navigation/build-context';
import { asset, Colors, sp } from '../../widget/component/style';
import '../../widget/component/widgets.css';

export const NO_LOCATION_TEXT = '暂无定位信息';

/** The person state as this row reads it: the fresh address, and a change signal. */
export interface CurrentAddressSource {
  getCurrentAddress(options?: { resultAddress?: string }): string;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface LocationTextServices {
  addressSource(ctx: BuildContext): Promise<CurrentAddressSource | undefined> | CurrentAddressSource | undefined;
  /** Asks for a fresh position with the GPS check; the new address arrives through the person state. */
  startLocation(ctx: BuildContext): unknown;
}

// Loaded on first use: the person state and the location service are not part of the start bundle.
export const defaultLocationTextServices: LocationTextServices = {
  async addressSource(ctx) {
    const { PersonProvider } = await import('../../state/person-provider');
    return ctx.read(PersonProvider);
  },
  async startLocation(ctx) {
    const { LocationUtils } = await import('../../services/location-utils');
    return LocationUtils.startLocation(ctx, true);
  },
};

/** Tests and the browser build may swap the services in. */
export const LocationTextServicesContext = createContext<LocationTextServices>(defaultLocationTextServices);

/** The current-location row above the forms that need the driver's position. */
export function LocationText() {
  const ctx = useContext(BuildContextReact);
  const services = useContext(LocationTextServicesContext);
  const [source, setSource] = useState<CurrentAddressSource>();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (!ctx) return;
    let alive = true;
    void Promise.resolve(services.addressSource(ctx)).then((s) => {
      if (alive) setSource(s);
    });
    return () => {
      alive = false;
    };
  }, [ctx, services]);

  useEffect(() => {
    if (!source) return;
    const listener = () => redraw();
    source.addListener(listener);
    return () => source.removeListener(listener);
  }, [source]);

  const address = source?.getCurrentAddress({ resultAddress: NO_LOCATION_TEXT }) || NO_LOCATION_TEXT;
  return (
    <div
      role="button"
      tabIndex={0}
      className="location-text ripple"
      onClick={() => {
        if (ctx) void services.startLocation(ctx);
      }}
      style={{ display: 'flex', alignItems: 'center', background: Colors.white, padding: '10px 15px', width: '100%', boxSizing: 'border-box' }}
    >
      <span
        className="location-text-address"
        style={{ flex: 1, minWidth: 0, color: Colors.midGrey, fontSize: sp(12), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {address}
      </span>
      <img src={asset('icons/icon_relocation.png')} alt="" width={15} height={15} draggable={false} style={{ marginLeft: 10, flex: 'none' }} />
      <span style={{ marginLeft: 2, color: '#F55923', fontSize: sp(12), flex: 'none' }}>重新定位</span>
    </div>
  );
}
