// The benches' reference: plain pages of the app's stack (React, and Ionic's custom elements defined one by
// one in md mode) and none of the app's code. `?page=list&rows=N` the goods card's markup through
// @tanstack/react-virtual in an ion-content, `?page=push` a row whose tap pushes a page that fetches 10 rows from
// the stand-in and draws them; start.html is a one-page app of its own.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import avatar from '../../public/icons/icon_avatar.png';
import './reference.css';

// Ionic's configuration is set before `defineContent()` registers the element, so an ion-content
// created by the first render already finds md mode in force.
initialize({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false, animated: true });
document.documentElement.classList.add('md');
defineContent();

/**
 * A path without a host: the request goes to whichever server delivered the page, so that server
 * has to answer it too.
 */
const GOODS = '/v1/pbc/list/source/goods/by/driver';

/**
 * Only `id` is sure to be there; a null in any other field is given its fallback where the card is
 * drawn. Lengths are in centimetres and weights in kilograms, which `Card` divides into metres and
 * tonnes.
 */
interface Row {
  id: string;
  start_short_station: string | null;
  end_short_station: string | null;
  plan_start_time: string | null;
  truck_length: number[] | null;
  cargo_weight: number | null;
  remark: string | null;
  founder_name: string | null;
  create_time: string | null;
}

/**
 * Asks for the first page only, with `limit` as its size. A body without `data` becomes an empty
 * list, so callers can map over the result unchecked.
 */
async function fetchRows(limit: number): Promise<Row[]> {
  const res = await fetch(`${GOODS}?page_number=1&limit=${limit}`);
  const body = (await res.json()) as { data?: Row[] };
  return body.data ?? [];
}

/**
 * Drops what stands before the first hyphen and joins the rest with spaces: 'A-B-C' gives 'B C'.
 * Null, or a name without a hyphen, gives an empty string.
 */
const place = (s: string | null) => (s ?? '').split('-').slice(1).join(' ');
const BUTTON: CSSProperties = {
  display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', width: 66, height: 30, flex: 'none',
  padding: 0, margin: 0, borderRadius: 15, border: '0.5px solid #FF342B',
  background: 'linear-gradient(to right, rgba(255, 84, 75, 0.8), rgba(255, 52, 43, 0.8))', fontFamily: 'inherit', cursor: 'pointer',
  userSelect: 'none', touchAction: 'manipulation', color: '#fff', fontSize: 'calc(13px * var(--text-scale, 1))',
};
/**
 * The fixed size holds the picture's place before it loads, so its arrival doesn't change the
 * height measured for a row.
 */
const IMG: CSSProperties = { width: 55, height: 55, objectFit: 'cover', display: 'block' };

/**
 * The times are cut by position and so rely on the form 'YYYY-MM-DD HH:MM:SS': characters 11 to 15
 * are 'HH:MM', 5 to 15 are 'MM-DD HH:MM'. A weight of 32000 shows as 32.0, a null one as 0.0.
 */
function Card({ row, first }: { row: Row; first: boolean }) {
  // [420, 680] becomes '4.2/6.8'; null or an empty array leaves the text empty.
  const lengths = (row.truck_length ?? []).map((l) => (l / 100).toFixed(1)).join('/');
  return (
    <div className={first ? 'resource-item first' : 'resource-item'}>
      <div className="resource-founder">
        <img alt="" draggable={false} src={avatar} style={IMG} />
        <div className="resource-founder-name">{row.founder_name ?? ''}</div>
      </div>
      <div className="resource-body">
        <div className="resource-title">
          <div className="resource-address">{place(row.start_short_station) + ' → ' + place(row.end_short_station)}</div>
          <div className="resource-time">{(row.create_time ?? '').slice(11, 16)}</div>
        </div>
        <div className="resource-line">{'装卸：' + (row.plan_start_time ?? '').slice(5, 16) + ' 启运，载' + ((row.cargo_weight ?? 0) / 1000).toFixed(1) + ' 吨货'}</div>
        <div className="resource-line">{'车辆：高栏/厢式, ' + lengths + '米'}</div>
        <div className="resource-remark">{row.remark ? '备注：' + row.remark : ''}</div>
        <div className="resource-button-row">
          <button type="button" style={BUTTON}>
            联系
          </button>
        </div>
      </div>
    </div>
  );
}

/** The rows near the screen only, in the ion-content's own scroller, as @tanstack/react-virtual's example of rows of unknown height does. */
function VirtualList({ rows }: { rows: Row[] }) {
  const content = useRef<HTMLIonContentElement>(null);
  // State and not a ref: the scroller arrives through a promise, and setting it must render again
  // for the virtualizer to pick it up.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    void content.current?.getScrollElement().then(setScroller);
  }, []);
  // 140 px stands in for a row until `measureElement` reports its real height, finding the row by
  // its `data-index`. With 150 rows the spacer thus starts at 21,000 px. While the scroller is
  // null there are no items, hence the `?? 0` on the offset below.
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => scroller, estimateSize: () => 140 });
  const items = virtualizer.getVirtualItems();
  // The outer div has the whole list's height, so the scroll range is right; only the inner block
  // is shifted, to the first drawn row's start. The rows follow each other in normal flow, so a
  // taller one pushes down the next by itself.
  return (
    <ion-content ref={content} class="list">
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        <div style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${items[0]?.start ?? 0}px)` }}>
          {items.map((v) => (
            <div key={v.key} data-index={v.index} ref={virtualizer.measureElement} className="refresh-list-row">
              <Card row={rows[v.index]} first={v.index === 0} />
            </div>
          ))}
        </div>
      </div>
    </ion-content>
  );
}

/**
 * `VirtualList` mounts only once rows are there; until then, or with an empty answer, the page
 * shows its bar alone.
 */
function ListPage({ count }: { count: number }) {
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    void fetchRows(count).then(setRows);
  }, [count]);
  return (
    <div className="nav-root">
      <div className="nav-page" data-route="/reference/list">
        <div className="bar">我要找货</div>
        {rows.length > 0 && <VirtualList rows={rows} />}
      </div>
    </div>
  );
}

function PushedPage({ onBack }: { onBack: () => void }) {
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    // Going back unmounts the page while the request may still run; the cleanup clears the flag,
    // and a late answer is then dropped.
    let live = true;
    void fetchRows(10).then((r) => live && setRows(r));
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="nav-page nav-page-enter" data-route="/reference/rows" style={{ zIndex: 2 }}>
      <div className="bar">
        <button type="button" aria-label="返回" onClick={onBack}>
          ‹
        </button>
        货源
      </div>
      <ion-content class="list">
        {rows.map((r, i) => (
          <Card key={r.id} row={r} first={i === 0} />
        ))}
      </ion-content>
    </div>
  );
}

/**
 * The first page stays mounted beneath the pushed one, `inert` so that it takes no taps or focus
 * meanwhile. Going back unmounts `PushedPage`, so each opening fetches its rows anew.
 */
function PushPage() {
  const [open, setOpen] = useState(false);
  return (
    <div className="nav-root">
      <div className="nav-page" data-route="/reference" style={{ zIndex: 1 }} inert={open}>
        <div className="bar">参照</div>
        <div className="open-row" role="button" onClick={() => setOpen(true)}>
          打开货源
        </div>
      </div>
      {open && <PushedPage onBack={() => setOpen(false)} />}
    </div>
  );
}

const params = new URLSearchParams(location.search);
const which = params.get('page');
// Any `page` other than 'list', or none, gives the push page. Without `rows` the list asks for
// 150.
createRoot(document.getElementById('root')!).render(
  which === 'list' ? <ListPage count={Number(params.get('rows') ?? 150)} /> : <PushPage />,
);
