/*
 * Shows a driver three cards, for real-name certification, person papers and vehicle papers, each
 * marked done or not and leading to the page that completes it. The card states come from the user
 * info in PersonProvider, whose listener redraws the page, while the truck list is fetched
 * separately and only decides where the vehicle card leads. Coming back from a card's page fires
 * AuthEventGetUserInfo. A truck number handed to the page lets the vehicle card open that truck
 * directly.
 */
import { BaseNetRequestState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { useContext, type CSSProperties, type ReactNode } from 'react';
import { BuildContextReact } from '../../navigation/build-context';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import type { UserInfo } from '../../model/bean/login';
import { JsonCarList, type Car } from '../../model/bean/vehicle';
import { AuthEventGetUserInfo, UpdateCarListEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { argumentText, q } from '../../net/url-encode';
import { Permissions } from '../../platform/permissions';
import { PersonProvider } from '../../state/person-provider';
import { DialogUtils } from '../../services/dialog-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { TitleScrollContainer } from '../../widget/component/containers';
import { asset, Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';

// One page for the three things a driver must have on file before taking orders: real-name certification,
// the person papers and the vehicle papers. Each card leads to the page that completes it.

function TruckNumberArgument({ truckNumber, children }: { truckNumber?: string; children: (n: string) => ReactNode }) {
  // Reads the route through React context, because the route view itself is built without access
  // to the route's arguments.
  const ctx = useContext(BuildContextReact);
  // A number given to the constructor wins, even an empty one; the route's arguments are used only
  // when it is undefined or null.
  const arg = truckNumber ?? ctx?.route?.settings.arguments;
  // Arguments of any type other than string become '', which the page treats as no particular
  // truck.
  return <>{children(typeof arg === 'string' ? arg : '')}</>;
}

export class QuickCompleteRoute extends RouteView {
  constructor(readonly truckNumber?: string) {
    super();
  }
  build() {
    return <TruckNumberArgument truckNumber={this.truckNumber}>{(n) => <QuickCompletePage truckNumber={n} />}</TruckNumberArgument>;
  }
}

/**
 * The number is fixed by the props, and an empty string stands for none given.
 */
export class QuickCompletePage extends StatefulPage<{ truckNumber: string }> {
  get truckNumber(): string {
    return this.props.truckNumber;
  }
  createState() {
    return new _ScaffoldRouteState(this);
  }
}

/**
 * What one card needs to be drawn. The texts are already chosen from done, so build uses the flag
 * itself only for the badge's colours.
 */
export interface QuickCard {
  title: string;
  done: boolean;
  badge: string;
  pill: string;
  picture: string;
  onTap: () => void;
}

/** The three cards of a driver overview; an absent overview or field counts as not done. */
export function quickCards(info: UserInfo | undefined, taps: { realName(): void; personComplete(): void; carComplete(): void }): QuickCard[] {
  // Compared strictly with true, so a missing overview counts as not certified.
  const certified = info?.auth_status === true;
  // The upload flags read the other way round from auth_status: false means the papers are
  // complete. Comparing with === false, and not negating, keeps undefined from passing as done.
  const person = info?.driver_file_upload_status === false;
  const truck = info?.truck_file_upload_status === false;
  return [
    { title: '实名认证', done: certified, badge: certified ? '已认证' : '未认证', pill: certified ? '查看详情 >' : '去认证 >', picture: 'icons/pic_person_cert.png', onTap: taps.realName },
    { title: '个人资料', done: person, badge: person ? '已完善' : '未完善', pill: person ? '查看详情 >' : '去上传 >', picture: 'icons/pic_collect_cert.png', onTap: taps.personComplete },
    { title: '车辆资料', done: truck, badge: truck ? '已完善' : '未完善', pill: truck ? '查看详情 >' : '去上传 >', picture: 'icons/pic_car_cert.png', onTap: taps.carComplete },
  ];
}

const pill: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  width: 110,
  height: 36,
  borderRadius: 18,
  background: 'rgba(176, 176, 176, 0.5)',
  color: Colors.white,
  fontSize: sp(14),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export class _ScaffoldRouteState extends BaseNetRequestState<QuickCompletePage> {
  userId = '';
  trucks: Car[] = [];
  /**
   * Tells a driver without trucks from a list that has not arrived; both leave trucks empty, but
   * completeCar sends them to different pages.
   */
  trucksLoaded = false;
  private _subscription?: EventSubscription;
  /** Bumped by each truck query: only the newest one's reply is taken. */
  private _truckRequest = 0;
  /**
   * Kept in a field so that dispose can remove the same function object that initState added; a
   * fresh arrow function would not match it.
   */
  private _personListener = () => this.setState();

  /**
   * The user id must be stored before the first query, which puts it into the address. The
   * subscription then repeats the query whenever the car list is reported as changed.
   */
  override initState(): void {
    const person = this.context.read(PersonProvider);
    this.userId = person.userId;
    person.addListener(this._personListener);
    void this.queryDriverTruck();
    this._subscription = GlobalEventBus.instance.eventBus.on(UpdateCarListEvent, () => void this.queryDriverTruck());
  }

  /**
   * Takes a new number for each call. If query 1 is still open when query 2 starts, _truckRequest
   * is 2, so the reply to 1 is ignored even if it comes in last, and an older list cannot replace
   * a newer one.
   */
  queryDriverTruck(): Promise<unknown> {
    const request = ++this._truckRequest;
    return DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/query/trucks/by?page_number=1&limit=999&user_id=' + q(this.userId)),
      new RequestCallback(
        (r) => {
          // The number captured by this call is compared with the current one at the time of the
          // reply.
          if (request === this._truckRequest) this.onSuccess(r);
        },
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  /**
   * Accepts a reply in steps: decode, dismiss the dialog, check, then store. A missing reply is
   * decoded as an empty text.
   */
  onSuccess(response: DioResponse | undefined): void {
    const text = response?.data ?? '';
    const bean = JsonCarList.decodeResponse(text);
    // Comes before the check, so the dialog is dismissed for a refused reply too.
    this.dismissDialog();
    // A reply that fails the check leaves the previous list and trucksLoaded as they were, so a
    // failed refresh does not look like an empty fleet.
    if (!this.checkResponse(bean, response ?? text)) return;
    if (!this.mounted) return;
    // Only steers the vehicle card's tap: no redraw.
    this.trucks = [...(bean?.data ?? [])].filter((c): c is Car => c !== undefined && c !== null);
    // Set only after the list is stored and never cleared again, so a later refresh keeps the old
    // list usable while it runs.
    this.trucksLoaded = true;
  }

  private _fireGetUserInfo(): void {
    GlobalEventBus.instance.eventBus.fire(new AuthEventGetUserInfo());
  }

  /**
   * Certified drivers go straight to the result page. The others need the camera first, and the
   * certification page is not opened until the permission is granted.
   */
  async realName(certified: boolean): Promise<void> {
    void UmengUtils.onEvent(this.context, 'auth_real_name');
    const nav = this.context.navigator;
    if (certified) {
      await nav.pushNamed('/real/name/success');
    } else {
      let granted = (await Permissions.status('camera')) === 'granted';
      // The system is asked only when the current status is not already 'granted'.
      if (!granted) granted = (await Permissions.request('camera')) === 'granted';
      if (!granted) {
        DialogUtils.showPermissionDialog(this.context);
        // Leaves before the event below, since no page was opened and the user info cannot have
        // changed here.
        return;
      }
      await nav.pushNamed('/real/name');
    }
    // Reached once the pushed page's promise has resolved, so the refresh is asked for after the
    // visit and not at its start.
    this._fireGetUserInfo();
  }

  async personComplete(): Promise<void> {
    await this.context.navigator.pushNamed('/person/complete');
    this._fireGetUserInfo();
  }

  /**
   * The order matters: the truck page first, then a new truck query so the next tap decides on
   * fresh data, and the user info event last.
   */
  async carComplete(): Promise<void> {
    await this.completeCar();
    await this.queryDriverTruck();
    this._fireGetUserInfo();
  }

  /**
   * Picks the page from what is known about the trucks. A loaded, empty list leads to creating a
   * car; a given number found in the list opens that truck; everything else, including a list
   * still loading or a number not found, falls back to the car list.
   */
  completeCar(): Promise<unknown> {
    const nav = this.context.navigator;
    if (this.trucksLoaded && this.trucks.length === 0) return nav.pushNamed('/create/quick/car');
    const number = this.widget.truckNumber;
    if (this.trucksLoaded && number !== '') {
      // The match is exact, so a number that differs in case or spacing ends up at the list.
      const truck = this.trucks.find((t) => t.truck_number === number);
      if (truck) return this.completeTruck(truck);
    }
    return nav.pushNamed('/quick/car/list');
  }

  /**
   * Sends the id and number as one text argument, with '' in place of a missing value.
   */
  completeTruck(truck: Car): Promise<unknown> {
    return this.context.navigator.pushNamed('/quick/car/complete', { arguments: argumentText({ id: truck.id ?? '', num: truck.truck_number ?? '' }) });
  }

  /**
   * Both sources of callbacks are detached before the base class is disposed of, so neither can
   * call into a state that has ended.
   */
  override dispose(): void {
    this._subscription?.cancel();
    this.context?.read(PersonProvider).removeListener(this._personListener);
    super.dispose();
  }

  /**
   * Reads the user info anew on each draw. The certified flag passed to realName comes from the
   * same reading as the card's badge, so a tap leads where the card on screen says.
   */
  cards(): QuickCard[] {
    const info = this.context?.read(PersonProvider).userInfo;
    return quickCards(info, {
      realName: () => void this.realName(info?.auth_status === true),
      personComplete: () => void this.personComplete(),
      carComplete: () => void this.carComplete(),
    });
  }

  /**
   * Draws whatever cards() returns, in that order; the title is both the React key and the start
   * of the button's aria-label, so titles have to stay distinct.
   */
  build(): ReactNode {
    return (
      <TitleScrollContainer title={<TitleBar title="快速完善资料" />} backgroundColor={Colors.white} crossAxisAlignment="stretch">
        {this.cards().map((c) => (
          <div key={c.title} className="quick-card" data-title={c.title} style={{ padding: '15px 15px 5px' }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span style={{ fontSize: sp(16), fontWeight: 600, color: Colors.darkGrey }}>{c.title}</span>
              <span
                className="quick-badge"
                style={{
                  marginLeft: 8,
                  padding: '1px 6px',
                  fontSize: sp(11),
                  borderRadius: 3,
                  border: '1px solid ' + (c.done ? '#1DB45C' : Colors.red),
                  background: c.done ? '#1DB45C' : Colors.white,
                  color: c.done ? Colors.white : Colors.red,
                }}
              >
                {c.badge}
              </span>
            </div>
            <button type="button" aria-label={c.title + c.pill} onClick={c.onTap} style={{ position: 'relative', display: 'block', width: '100%', marginTop: 10, padding: 0, border: 0, background: 'none' }}>
              <img src={asset(c.picture)} alt="" draggable={false} style={{ width: '100%', display: 'block' }} />
              <span className="quick-pill" style={pill}>
                {c.pill}
              </span>
            </button>
          </div>
        ))}
      </TitleScrollContainer>
    );
  }
}
