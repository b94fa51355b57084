/*
 * Draws what a driver meets after handing in the papers, and loads the accepted record. The
 * refusal view takes its reason from the shared PersonProvider and redraws when that notifies,
 * while the completed page sends its own request and keeps the reply in its state. From there the
 * file list travels to the attachments page as route arguments, and WithFileList turns it back
 * into a typed prop. Requests and analytics of the page states start in a zero timeout after
 * initState, so each first checks that the page is still mounted.
 */
import { useContext, useEffect, useReducer, type CSSProperties, type ReactNode } from 'react';
import { BaseNetRequestState, BaseNetState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { BuildContextReact } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { ModalRoute } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { Settings } from '../../platform/settings';
import { DriverInfo, JsonDriverInfo } from '../../model/bean/login';
import type { TempImageFile } from '../../model/entity/temp-image-file';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { PersonProvider } from '../../state/person-provider';
import { UmengUtils } from '../../services/umeng-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { showImageWidget, TAKE_PHOTO_PLACEHOLDER } from '../../widget/component/cached-image';
import { CommonContainer, TitleScrollContainer } from '../../widget/component/containers';
import { asset, Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { CERT_PHOTO_ROUTE } from './papers-routes';

// The papers' review states: the step header of the hand-in, the wait page, the refusal with its reason,
// and the accepted papers with their attachments.

export { AUDIT_FAIL_ROUTE, CERT_INFORMATION_ROUTE, CERT_PHOTO_ROUTE, COMPLETE_INFORMATION_ROUTE, WAIT_AUDIT_ROUTE } from './papers-routes';
/**
 * openAnnex pushes this name together with the file list; a push without arguments opens the
 * attachments page with no pictures.
 */
export const ANNEX_INFORMATION_ROUTE = '/cert/complete/annex';
export const MAIN_PAGE_ROUTE = '/main/page';

// ---- Step header ------------------------------------------------------------------------------------

const stepLine: CSSProperties = { width: 50, height: 1, background: '#DDDDDD', margin: '0 8px 22px' };

/**
 * Only the caption's colour and data-current depend on current. The icon is chosen by the caller,
 * so a finished step can keep its filled icon while its caption turns grey.
 */
function StepMark({ icon, caption, current }: { icon: string; caption: string; current: boolean }) {
  return (
    <div className="papers-step" data-current={current} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ width: 48, height: 48, borderRadius: 24, background: '#FFF1F0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img src={asset(icon)} data-icon={icon} alt="" width={40} height={40} draggable={false} style={{ borderRadius: 20 }} />
      </div>
      <span style={{ marginTop: 6, fontSize: sp(12), color: current ? Colors.red : Colors.grey }}>{caption}</span>
    </div>
  );
}

/** The three marks of the hand-in: 0 photos, 1 information, 2 waiting for review. */
export function papersStepIcons(step: number): [string, string, string] {
  // The first icon is the same for each step, and the other two switch once their step is reached
  // and stay switched. Step 1 gives the documents icon, icon_upload_edit and icon_upload_await-1;
  // step 2 changes the last to icon_upload_await. A number outside 0 to 2 draws the same icons as
  // step 0.
  return [
    'icons/icon_upload_documents.png',
    step === 1 || step === 2 ? 'icons/icon_upload_edit.png' : 'icons/icon_upload_edit_1.png',
    step === 2 ? 'icons/icon_upload_await.png' : 'icons/icon_upload_await-1.png',
  ];
}

export function PapersDataHeader({ step }: { step: number }) {
  // The tuple is taken apart by position, so its order must stay photos, information, waiting.
  const [photo, edit, wait] = papersStepIcons(step);
  return (
    <div className="papers-data-header" style={{ height: 90, background: Colors.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <StepMark icon={photo} caption="证件照片" current={step === 0} />
      <div style={stepLine} />
      <StepMark icon={edit} caption="证件信息" current={step === 1} />
      <div style={stepLine} />
      <StepMark icon={wait} caption="等待审核" current={step === 2} />
    </div>
  );
}

// ---- Wait page --------------------------------------------------------------------------------------

export class WaitAuditRoute extends RouteView {
  build() {
    return <WaitAuditPage />;
  }
}

export class WaitAuditPage extends StatefulPage {
  createState() {
    return new _WaitAuditState(this);
  }
}

export class _WaitAuditState extends BaseNetState<WaitAuditPage> {
  override initState(): void {
    // The timeout lets initState return before the context is used. The page may be gone by the
    // time it runs, hence the mounted check.
    setTimeout(() => {
      if (this.mounted) void UmengUtils.onRecordEvent(this.context, 'cert_wait_audit', 'init');
    }, 0);
  }

  /** Back arrow and "确认": every page above the main page goes. */
  backToMain(): void {
    // The stop is found by route name, so this relies on the main page lying in the stack under
    // exactly MAIN_PAGE_ROUTE.
    this.context.navigator.popUntil(ModalRoute.withName(MAIN_PAGE_ROUTE));
  }

  build(): ReactNode {
    // Read at each build, so a changed hotline shows at the next redraw.
    const hotline = Settings.get().serviceHotline;
    return (
      <CommonContainer>
        <TitleBar title="证件资料" onBack={() => this.backToMain()} />
        <PapersDataHeader step={2} />
        <div style={{ flex: 3, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <img src={asset('icons/icon_upload_review.png')} alt="" width={120} draggable={false} />
          <span style={{ marginTop: 15, fontSize: sp(16), color: Colors.darkGrey }}>证件资料</span>
          <span style={{ marginTop: 10, fontSize: sp(14), color: Colors.midGrey }}>请等待1分钟，资料正在审核中</span>
          <span style={{ marginTop: 10, fontSize: sp(12), color: Colors.grey }}>{'如需帮助可联系平台客服(' + hotline + ')'}</span>
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'flex-end', padding: '0 15px 20px' }}>
          <ThemeTextButton text="确认" onTap={() => this.backToMain()} />
        </div>
      </CommonContainer>
    );
  }
}

// ---- Audit failure ----------------------------------------------------------------------------------

function usePerson(): PersonProvider | undefined {
  // Outside a navigator context there is nothing to read from, and the hook returns undefined.
  // Callers must handle that, as AuditFailureView does with its empty reason.
  const ctx = useContext(BuildContextReact);
  const person = ctx?.read(PersonProvider);
  // The provider stays the same object when its contents change, so React would see no difference.
  // Counting up gives a new state value at each notification and forces the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Redraws whenever the provider notifies.
  useEffect(() => {
    if (!person) return;
    person.addListener(redraw);
    // Removes the very function that was added, both on unmount and when another provider takes
    // over. Without it a closed view would stay registered with the provider.
    return () => person.removeListener(redraw);
  }, [person]);
  return person;
}

export function AuditFailureView() {
  const ctx = useContext(BuildContextReact);
  const person = usePerson();
  // Without a user record or a reason this is the empty string, and the view shows the label
  // "驳回原因:" with nothing after it.
  const reason = person?.userInfo?.error_desc ?? '';
  const again = () => {
    // Without a context there is no navigator to push on, so the tap does nothing.
    if (!ctx) return;
    // The event isn't awaited, so a slow analytics call can't hold back the photo page. It carries
    // the reason as drawn when the button was tapped.
    void UmengUtils.onEvent(ctx, 'cert_submit_again', { extraMap: { reason } });
    void ctx.navigator.pushNamed(CERT_PHOTO_ROUTE);
  };
  return (
    <CommonContainer>
      <TitleBar title="证件资料未完善" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 20px' }}>
        <img src={asset('icons/pic_audit_failed.png')} alt="" width={150} draggable={false} />
        <span style={{ marginTop: 15, fontSize: sp(16), color: Colors.darkGrey }}>审核未通过</span>
        <span className="audit-fail-reason" style={{ marginTop: 10, fontSize: sp(14), color: Colors.midGrey, textAlign: 'center' }}>
          {'驳回原因:' + reason}
        </span>
      </div>
      <div style={{ flex: 'none', padding: '0 15px 20px' }}>
        <ThemeTextButton text="重新提交" onTap={again} />
      </div>
    </CommonContainer>
  );
}

export class AuditFailure extends RouteView {
  build() {
    return <AuditFailureView />;
  }
}

// ---- Completed information --------------------------------------------------------------------------

export class CompleteInformationRoute extends RouteView {
  build() {
    return <CompleteInformationPage />;
  }
}

export class CompleteInformationPage extends StatefulPage {
  createState() {
    return new _CompleteInformationPageState(this);
  }
}

/**
 * Shared by each row of the completed page. The minimum height keeps a row with an empty value as
 * tall as the others.
 */
const infoRow: CSSProperties = {
  minHeight: 50,
  background: Colors.white,
  padding: '0 15px',
  display: 'flex',
  alignItems: 'center',
  borderBottom: '1px solid #F3F4F8',
  fontSize: sp(14),
};

export class _CompleteInformationPageState extends BaseNetRequestState<CompleteInformationPage> {
  /**
   * Starts as an empty record rather than undefined, so rows() and build() work before the reply
   * and after a failed request.
   */
  driverInfo: DriverInfo = new DriverInfo();

  override initState(): void {
    // Waits until initState has returned, then opens the loading dialog before the request starts,
    // so that onSuccess has a dialog to dismiss. If the page closed in between, neither happens.
    setTimeout(() => {
      if (!this.mounted) return;
      void this.showLoadingDialog();
      void this.queryDriverInfo();
    }, 0);
  }

  async queryDriverInfo(): Promise<void> {
    // The id is taken from the shared provider at the time of the request and escaped with q, as
    // it becomes part of the path.
    const userId = this.context.read(PersonProvider).userId;
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/query/driver/detail/by/' + q(userId)),
      new RequestCallback(
        (r) => this.onSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  onSuccess(response: DioResponse | undefined): void {
    const text = response?.data ?? '';
    const bean = JsonDriverInfo.decodeResponse(text);
    // Dismissed before the checks below, as their early returns would otherwise leave the dialog
    // standing over the page.
    this.dismissDialog();
    // A rejected reply ends here and driverInfo keeps its previous value, which on first load is
    // the empty record with six blank rows.
    if (!this.checkResponse(bean, response ?? text)) return;
    const data = bean?.data;
    // The page may have closed while the request ran, and setState must not be called then. An
    // accepted envelope without data also leaves the rows as they are.
    if (!data || !this.mounted) return;
    // A record without a file list still shows its rows; it just has no attachments.
    data.files ??= [];
    this.setState(() => (this.driverInfo = data));
  }

  openAnnex(): void {
    // Before a reply has been taken over, files is whatever the empty record holds. WithFileList
    // accepts anything that isn't an array as "no list", so the button can be tapped at any time.
    void this.context.navigator.pushNamed(ANNEX_INFORMATION_ROUTE, { arguments: this.driverInfo.files });
  }

  rows(): [string, string][] {
    // Absent values become empty strings, so a row is kept even without its value. The labels
    // double as React keys in build() and must stay distinct.
    const d = this.driverInfo;
    return [
      ['驾驶证证号', d.driving_license ?? ''],
      ['驾驶证发证机关', d.issuing_unit ?? ''],
      ['准驾车型', d.quasi_driving_model ?? ''],
      ['有效期开始时间', d.start_date ?? ''],
      ['有效期结束时间', d.invalid_date ?? ''],
      ['从业资格证号', d.professional_qualification_certificate ?? ''],
    ];
  }

  build(): ReactNode {
    return (
      <CommonContainer>
        <TitleBar
          title="资料完善"
          rightView={
            <button type="button" className="ripple" onClick={() => this.openAnnex()} style={{ border: 0, background: 'none', color: Colors.darkGrey, fontSize: sp(14), padding: '0 15px', height: '100%' }}>
              查看附件
            </button>
          }
        />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ height: 35, background: '#FFEDEC', color: Colors.red, fontSize: sp(13), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            以下证件资料已完善
          </div>
          {this.rows().map(([label, value]) => (
            <div key={label} className="complete-info-row" style={infoRow}>
              <span style={{ flex: 'none', color: Colors.darkGrey }}>{label}</span>
              <span data-label={label} style={{ flex: 1, minWidth: 0, marginLeft: 15, textAlign: 'right', color: Colors.midGrey, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {value}
              </span>
            </div>
          ))}
        </div>
      </CommonContainer>
    );
  }
}

// ---- Attachments ------------------------------------------------------------------------------------

function WithFileList({ files, children }: { files?: TempImageFile[]; children: (files: TempImageFile[] | undefined) => ReactNode }) {
  const ctx = useContext(BuildContextReact);
  // A list handed to the constructor wins over the route's arguments. An empty list counts as
  // given, because ?? falls through only on null or undefined.
  const args = files ?? ctx?.route?.settings.arguments;
  // Route arguments are untyped, so anything but an array becomes undefined. The elements
  // themselves aren't checked; the cast trusts the pushing page to send TempImageFile objects.
  return <>{children(Array.isArray(args) ? (args as TempImageFile[]) : undefined)}</>;
}

export class AnnexInformationRoute extends RouteView {
  /**
   * The parameter is optional because the page can be opened by name, in which case the files come
   * from the route's arguments.
   */
  constructor(readonly files?: TempImageFile[]) {
    super();
  }
  build() {
    return <WithFileList files={this.files}>{(files) => <AnnexInformationPage files={files} />}</WithFileList>;
  }
}

export class AnnexInformationPage extends StatefulPage<{ files?: TempImageFile[] }> {
  get files(): TempImageFile[] | undefined {
    return this.props.files;
  }
  createState() {
    return new _PleaseSeeAnnexState(this);
  }
}

export class _PleaseSeeAnnexState extends BaseNetRequestState<AnnexInformationPage> {
  override initState(): void {
    // Covers both a missing and an empty list. The page stays open under the toast, with only its
    // title bar.
    if (!this.widget.files?.length) this.showToast('暂无图片');
  }

  override dispose(): void {
    // The cache module is loaded only when the page closes. Nothing waits for the emptying, so
    // super.dispose() below runs at once, and a failed import or a failed emptying is only logged.
    void import('../../core/custom-cache-manager')
      .then((m) => m.CustomCacheManager().emptyCache())
      .catch((e: unknown) => GlobalConfig.log('emptyCache error : ' + describeError(e)));
    super.dispose();
  }

  build(): ReactNode {
    // A missing list is drawn like an empty one, so map needs no guard.
    const files = this.widget.files ?? [];
    return (
      <TitleScrollContainer title={<TitleBar title="查看附件" />} crossAxisAlignment="center">
        {files.map((f, i) => (
          <div key={i} className="annex-picture" style={{ width: 225, height: 126.5, margin: '15px auto 0', flex: 'none' }}>
            {showImageWidget(f, TAKE_PHOTO_PLACEHOLDER)}
          </div>
        ))}
      </TitleScrollContainer>
    );
  }
}
