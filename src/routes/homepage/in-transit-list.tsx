import type { ReactNode } from 'react';
import { StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import { AppRoute } from '../../navigation/navigator';
import { pushPageChunk, RouteView } from '../../navigation/route-table';
import { JsonIllegalAction } from '../../model/bean/violation';
import type { TaskInfo } from '../../model/bean/waybill-detail';
import { CarriageIllegalAction } from '../../model/entity/carriage';
import { IllegalActionEvent, TransitCarriageEvent, UpdateCarriageEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { KeyValueStore } from '../../platform/kv-store';
import { Platform } from '../../platform/platform';
import { LocationUtils } from '../../services/location-utils';
import { StoreKeys } from '../../utils/store-keys';
import { Colors } from '../../widget/component/style';
import { CardButton, CarriageStateListState, isDispatched, KEEP_APP_OPEN_TEXT, pushCarriageDetail, type StatusLine } from './wait-start-list';

// The in-transit list. Its first waybill is the current transit task of the other pages; it looks up that
// waybill's violations for the tab's notice and keeps the Android location service in the foreground
// while anything is in transit.

/** The violation types the tab has a notice for. */
export const ANNOUNCED_TYPES: ReadonlySet<number> = new Set([1, 2, 4]);

type CurrentModule = { CurrentCarriageRoute?: new (task: TaskInfo) => RouteView };
// The in-transit map page is its own chunk, built by the waybill pages.
const currentModules = import.meta.glob<CurrentModule>('../carriage/current-carriage-page.tsx');

/** Opens the in-transit map page of one waybill as an unnamed page route; false when it did not open. */
export function pushCurrentCarriage(navigator: { push: (route: AppRoute) => Promise<unknown> }, task: TaskInfo): Promise<boolean> {
  const load = currentModules['../carriage/current-carriage-page.tsx'];
  return pushPageChunk(navigator, load, (m) => (m.CurrentCarriageRoute ? new m.CurrentCarriageRoute(task) : undefined));
}

export class TransitCarriageRoute extends RouteView {
  build() {
    return <TransitCarriagePage />;
  }
}

export class TransitCarriagePage extends StatefulPage {
  override createState() {
    return new _TransitCarriagePageState(this);
  }
}

export class _TransitCarriagePageState extends CarriageStateListState<TransitCarriagePage> {
  readonly listStatus = 2;
  refreshSubscription?: EventSubscription;
  /** A violation reply of an older query than the last one is dropped. */
  private _actionGeneration = 0;

  override initState(): Promise<void> {
    this.refreshSubscription = GlobalEventBus.instance.eventBus.on(UpdateCarriageEvent, (e) => {
      // The load itself checks the page and the sign-in.
      if (e.states.includes(2)) void this.getCarriageList(false);
    });
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => this._start());
  }

  private async _start(): Promise<void> {
    if (!this.mounted) return;
    try {
      await this.person.getUserId();
    } catch (e) {
      GlobalConfig.log('getUserId error : ' + describeError(e));
    }
    if (!this.mounted || !(await this.signedIn()) || !this.mounted) return;
    void this.onRefresh();
  }

  protected applyReply(data: TaskInfo[], count: number): void {
    this.updateTransitCarriage(data);
    this.replaceList(data, count);
    this.operateLocationService();
  }

  /** Announces the first waybill in transit (or none) and starts the look-up of its violations. */
  updateTransitCarriage(list: readonly TaskInfo[]): void {
    const bus = GlobalEventBus.instance.eventBus;
    const first = list[0];
    if (!first) {
      // Nothing in transit: no notice, and the closed notices are forgotten.
      this._actionGeneration++;
      bus.fire(new TransitCarriageEvent(undefined, true));
      bus.fire(new IllegalActionEvent(undefined, true));
      return;
    }
    void this.getIllegalAction(first.carriage_id ?? '').catch((e: unknown) => GlobalConfig.log('getIllegalAction error : ' + describeError(e)));
    bus.fire(new TransitCarriageEvent(first, true));
  }

  async getIllegalAction(carriageId: string): Promise<void> {
    const generation = ++this._actionGeneration;
    if (!this.mounted || !(await this.signedIn()) || !this.mounted) return;
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/list/driver/carriage/violation?limit=99&page_number=1&carriage_id=' + q(carriageId)),
      new RequestCallback(
        (r) => {
          if (generation === this._actionGeneration) return this.onActionSuccess(r);
        },
        (e) => this.catchError(e),
        () => undefined,
      ),
    );
  }

  async onActionSuccess(response: DioResponse): Promise<void> {
    const text = response.data ?? '';
    const bean = JsonIllegalAction.decodeResponse(text);
    const bus = GlobalEventBus.instance.eventBus;
    const data = this.checkResponse(bean, response) ? bean?.data : undefined;
    if (!data || !this.mounted || data.length === 0) {
      bus.fire(new IllegalActionEvent(undefined, false));
      return;
    }
    let stored = '';
    try {
      stored = (await (await KeyValueStore.getInstance()).getString(StoreKeys.actionId)) ?? '';
    } catch (e) {
      GlobalConfig.log('action_id error : ' + describeError(e));
    }
    const closed = stored.split('&');
    for (const item of data) {
      if (item.type === undefined || !ANNOUNCED_TYPES.has(item.type)) continue;
      if (closed.includes(item.id ?? '')) continue;
      bus.fire(new IllegalActionEvent(new CarriageIllegalAction(item.id, item.type), false));
      return;
    }
    bus.fire(new IllegalActionEvent(undefined, false));
  }

  /** On Android the location service stays in the foreground while anything is in transit. */
  operateLocationService(): void {
    if (!Platform.isAndroid) return;
    try {
      if (this.taskList.length > 0) LocationUtils.startForegroundService(this.context);
      else LocationUtils.stopForegroundService();
    } catch (e) {
      GlobalConfig.log('foreground service error : ' + describeError(e));
    }
  }

  getTimeText(task: TaskInfo): string {
    return task.getRealStartTime();
  }

  getStatusLine(task: TaskInfo): StatusLine {
    return { text: isDispatched(task) ? '到达卸货点附近，请进行到达操作' : KEEP_APP_OPEN_TEXT, color: Colors.red };
  }

  buildActions(task: TaskInfo): ReactNode {
    return (
      <>
        {task.contract_status !== true && <CardButton text="签署合同" filled={false} onTap={() => void this.signContract(task)} />}
        <CardButton text="到达" filled onTap={() => void this.arrivalCarriage(task)} />
      </>
    );
  }

  signContract(task: TaskInfo): Promise<void> {
    return this.checkDriver(task.carriage_id ?? '', task.truck_number ?? '');
  }

  arrivalCarriage(task: TaskInfo): Promise<void> {
    return this.operateCarriage(2, task);
  }

  onCardTap(task: TaskInfo): void {
    const open = isDispatched(task) ? pushCarriageDetail(this.context.navigator, task.carriage_id ?? '') : pushCurrentCarriage(this.context.navigator, task);
    void open.catch((e: unknown) => GlobalConfig.log('open waybill error : ' + describeError(e)));
  }

  override dispose(): void {
    this.refreshSubscription?.cancel();
    try {
      LocationUtils.stopForegroundService();
    } catch (e) {
      GlobalConfig.log('foreground service error : ' + describeError(e));
    }
    super.dispose();
  }
}
