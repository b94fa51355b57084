/*
 * Shows the papers of one vehicle, uploads them one at a time and can delete the vehicle. The
 * route turns its text argument into truck id and plate; the state checks the id while mounting
 * and, if it is unusable, shows a toast and removes its own page. Otherwise it hands the id to the
 * shared credentials helper, which holds the boxes and does the loading and uploading. Accepted
 * uploads and an accepted deletion fire the list event, even when the page has closed in the
 * meantime.
 */
import type { ReactNode } from 'react';
import { BaseNetRequestState, NET_ERROR_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalEventBus } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { JsonBase } from '../../model/bean/json-base';
import type { QuickImageFile } from '../../model/bean/upload';
import { UpdateCarListEvent } from '../../model/event/events';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q, readArgument } from '../../net/url-encode';
import { GlobalConfig } from '../../utils/global-config';
import { showQuickImageWidget } from '../../widget/component/cached-image';
import { TitleScrollContainer } from '../../widget/component/containers';
import { showTipDialog } from '../../widget/component/dialog/tip-dialog';
import { TitleSpanWarnText, type TextSpan } from '../../widget/component/small-views';
import { Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import type { PopupHandle } from '../../widget/overlay';
import { WithRouteArgument } from '../carriage/face-auth-pages';
import { BAD_PARAMETER_TEXT, QuickCredentials } from '../person/quick-credentials';

// "车辆资料" of one vehicle: its six papers, each uploaded the moment it is taken (there is no form to send),
// and the deletion of the vehicle.

/** The boxes in screen order: caption and paper file type. */
export const CAR_PAPERS: readonly { caption: string; fileType: number }[] = [
  { caption: '行驶证正页（必填）', fileType: 5 },
  { caption: '行驶证副页（必填）', fileType: 6 },
  { caption: '行驶证最新检验日期页', fileType: 13 },
  { caption: '人车合照（必填）', fileType: 8 },
  { caption: '道路运输证', fileType: 7 },
  { caption: '经营许可证', fileType: 11 },
];

// Truck ids are the platform's own keys; anything else (from a notification above all) is refused.
const TRUCK_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The pattern is anchored at both ends, so the whole id has to fit: "tr-04" passes, "tr-04?x=1"
 * does not, nor does an empty text or one of 65 characters.
 */
export function isTruckId(id: string): boolean {
  return TRUCK_ID.test(id);
}

/**
 * The truck id and plate of the argument text "id=<truck id>&num=<plate>" (values encoded); a missing plate is
 * the empty text. Any other argument, or one that names a key twice, lacks the id or does not decode, gives two
 * empty texts: papers are never linked to no truck.
 */
export function completeArguments(argument: unknown): { truckId: string; carNumber: string } {
  if (typeof argument !== 'string' || argument === '') return { truckId: '', carNumber: '' };
  // Only the id is named as required, so an argument without a plate still reads. "id=tr-04" gives
  // truck tr-04 and an empty plate.
  const map = readArgument(argument, ['id']);
  if (!map) {
    // The log names the possible causes but not the argument itself.
    GlobalConfig.log('quick car argument refused: a key twice, no id, or a value that does not decode');
    return { truckId: '', carNumber: '' };
  }
  return { truckId: map['id'] ?? '', carNumber: map['num'] ?? '' };
}

export class CarCompleteRoute extends RouteView {
  build() {
    return (
      <WithRouteArgument>
        {(argument) => {
          const { truckId, carNumber } = completeArguments(argument);
          return <CarCompletePage truckId={truckId} carNumber={carNumber} />;
        }}
      </WithRouteArgument>
    );
  }
}

export class CarCompletePage extends StatefulPage<{ truckId: string; carNumber: string }> {
  createState() {
    return new _ScaffoldRouteState(this);
  }
}

/**
 * Owns the confirmation and the deletion; the content of the boxes belongs to the credentials
 * helper. An unusable truck id blocks queries, uploads and deletion alike.
 */
export class _ScaffoldRouteState extends BaseNetRequestState<CarCompletePage> {
  /**
   * The accepted types come from CAR_PAPERS, so helper and screen share one list. The link id is
   * filled in by initState, once the truck id has passed its check.
   */
  readonly credentials = new QuickCredentials(
    this,
    CAR_PAPERS.map((p) => p.fileType),
    '',
    // Every accepted paper changes what the vehicle lists show, also after this page has closed.
    { checkPermission: true, onUploaded: () => GlobalEventBus.instance.eventBus.fire(new UpdateCarListEvent()) },
  );
  private _openTimer?: ReturnType<typeof setTimeout>;
  /**
   * Kept so that a finished deletion, a new confirmation or dispose can close the open one.
   */
  private _deleteTip?: PopupHandle<unknown>;
  /**
   * True from sending the deletion until the request has finished; it keeps a second tap from
   * sending another one.
   */
  private _deleting = false;

  get truckId(): string {
    return this.widget.props.truckId;
  }

  /** The truck id can be used: nothing is asked for or changed with an empty or a foreign one. */
  get hasTruck(): boolean {
    return isTruckId(this.truckId);
  }

  /**
   * On an unusable id the page is taken down at once and nothing is scheduled, so no list query
   * follows.
   */
  override initState(): void {
    if (!this.hasTruck) {
      // Goes to the toast service directly, so the message stays visible after this page has been
      // disposed.
      void this.toastService.show(BAD_PARAMETER_TEXT);
      const route = this.context.route;
      // Removes exactly this page, whatever lies on top of it; pop would take the topmost route
      // and is used only when no route is known.
      if (route) this.context.navigator.removeRoute(route);
      else this.context.navigator.pop();
      return;
    }
    // Has to be set before the query and any upload, since both refer to the truck by this id.
    this.credentials.linkId = this.truckId;
    // The zero timer puts the query after the mount; its id is kept so that dispose can cancel it.
    this._openTimer = setTimeout(() => void this.queryUploadedFile(), 0);
  }

  queryUploadedFile(): Promise<void> {
    return this.credentials.queryUploadedFile();
  }

  slot(fileType: number): QuickImageFile {
    return this.credentials.slot(fileType);
  }

  selectLicense(fileType: number): Promise<void> {
    // A refused page can still be called until the host disposes it, so the id is checked here
    // again.
    if (!this.hasTruck) return Promise.resolve();
    return this.credentials.select(fileType);
  }

  deleteCarTip(): PopupHandle<unknown> {
    // Closes an earlier confirmation first, so no more than one is open at a time.
    this._deleteTip?.close();
    // Declared before the call because onCancel, written inside the arguments, refers to the
    // handle that the call returns.
    let handle: PopupHandle<unknown> | undefined = undefined;
    handle = showTipDialog(
      this.context,
      {
        title: '提示',
        content: '确认删除该车辆?',
        textAlign: 'center',
        height: 180,
        confirmText: '确定',
        cancelText: '取消',
        showCancel: true,
        // Does not close the tip: after a refusal or an error it remains for another attempt, and
        // onDeleted closes it on success.
        onConfirm: () => this.deleteCar(),
        onCancel: () => handle?.close(),
      },
      { barrierDismissible: false },
    );
    this._deleteTip = handle;
    return handle;
  }

  /** "确定" of the confirmation, which stays open until the platform has accepted the deletion. */
  deleteCar(): void {
    if (this._deleting || !this.hasTruck) return;
    this._deleting = true;
    void this.showLoadingDialog();
    // The id goes into the query encoded. The last callback clears the running mark, also after a
    // transport error, so the button works again.
    void DioRequest.getInstance().delete(
      UrlDispatchCenter.getFormatUrl('/delete/truck?id=' + q(this.truckId)),
      new RequestCallback(
        (r) => this.onDeleted(r),
        (e) => this.catchError(e),
        () => {
          this._deleting = false;
        },
      ),
    );
  }

  /**
   * Sorts the reply in a fixed order: empty body, page already closed, refused, accepted. The
   * loading dialog goes first, since it has to disappear in each of these cases.
   */
  onDeleted(response: DioResponse): void {
    this.dismissDialog();
    const text = response.data ?? '';
    // An empty body has nothing to decode and counts as a network error; the confirmation stays
    // open.
    if (text === '') {
      if (this.mounted) this.showToast(NET_ERROR_TEXT);
      return;
    }
    const bean = JsonBase.decodeResponse(text);
    if (!this.mounted) {
      // With the page closed there is nothing to show or remove, but a deletion accepted with code
      // 0 still has to reach the lists.
      if (bean?.code === 0) GlobalEventBus.instance.eventBus.fire(new UpdateCarListEvent());
      return;
    }
    // A refusal ends here with the platform's reason on screen; tip and page stay as they are.
    if (!this.checkResponse(bean, response)) return;
    void this.toastService.show('删除成功');
    GlobalEventBus.instance.eventBus.fire(new UpdateCarListEvent());
    // The tip lies above the page, so it is closed before the page is removed. Clearing the field
    // keeps dispose from closing it a second time.
    this._deleteTip?.close();
    this._deleteTip = undefined;
    const route = this.context.route;
    if (route) this.context.navigator.removeRoute(route);
    else this.context.navigator.pop();
  }

  /**
   * Cancelling the timer stops a page that closes at once from sending its list query, and an open
   * confirmation does not outlive its page.
   */
  override dispose(): void {
    clearTimeout(this._openTimer);
    this._deleteTip?.close();
    super.dispose();
  }

  getSpan(): TextSpan[] {
    // The plate is a span of its own so that it can be red; without a plate it is an empty text
    // and the sentence still stands.
    return [{ text: '请上传车辆：' }, { text: this.widget.props.carNumber, style: { color: Colors.red } }, { text: ' 的资质证件' }];
  }

  /**
   * One box with its caption. data-filled is present only when the slot has an id: false turns
   * into undefined, and React then omits the attribute.
   */
  getPictureWidget(caption: string, fileType: number): ReactNode {
    return (
      <div className="credential-tile" data-file-type={fileType} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <button
          type="button"
          aria-label={caption}
          data-filled={(this.slot(fileType).id ?? '') !== '' || undefined}
          onClick={() => void this.selectLicense(fileType)}
          style={{ width: 149.7, height: 84.5, padding: 0, border: 0, background: 'none', borderRadius: 4, overflow: 'hidden', cursor: 'pointer' }}
        >
          {showQuickImageWidget(this.slot(fileType))}
        </button>
        <span style={{ marginTop: 10, fontSize: sp(13), color: Colors.darkGrey }}>{caption}</span>
      </div>
    );
  }

  getTipPictureWidget(): ReactNode {
    // Two boxes a row, in the order of CAR_PAPERS. The slices cover six entries, so a seventh
    // paper would need a further slice to appear.
    const rows = [CAR_PAPERS.slice(0, 2), CAR_PAPERS.slice(2, 4), CAR_PAPERS.slice(4, 6)];
    return rows.map((row, i) => (
      <div key={i} style={{ background: Colors.white, padding: '15px 10px', marginTop: i === 0 ? 10 : 0, display: 'flex', justifyContent: 'space-around' }}>
        {row.map((p) => (
          <div key={p.fileType}>{this.getPictureWidget(p.caption, p.fileType)}</div>
        ))}
      </div>
    ));
  }

  build(): ReactNode {
    // Opens the confirmation only; the request is sent from there.
    const deleteButton = (
      <span role="button" tabIndex={0} className="delete-car" onClick={() => this.deleteCarTip()} style={{ color: Colors.red, fontSize: sp(15), padding: '0 12px', cursor: 'pointer' }}>
        删除车辆
      </span>
    );
    return (
      <TitleScrollContainer title={<TitleBar title="车辆资料" rightView={deleteButton} />} crossAxisAlignment="stretch">
        <TitleSpanWarnText spans={this.getSpan()} />
        {this.getTipPictureWidget()}
        <div style={{ background: Colors.white, padding: '0 15px 15px', color: '#F3B757', fontSize: sp(13) }}>黄牌货车的司机，必须上传道路运输证</div>
      </TitleScrollContainer>
    );
  }
}
