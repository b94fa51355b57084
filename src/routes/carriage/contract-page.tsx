/*
 * Loads a contract's pages as Base64 images, shows them as a zoomable list and leads on to
 * signing. The state's initState schedules one load, by contract id or, for re-signing, by
 * carriage id; onSuccess then checks the reply, decodes the pages and stores them together with
 * the read flag. That flag ties the steps together: without it build draws no button and sign does
 * nothing. The argument helpers build and read the query-like text handed to the signing route.
 * Object URLs made for the images belong to the state, which revokes them on a new reply and on
 * dispose.
 */
import { BaseNetRequestState, REQUEST_ERROR_TEXT } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { GlobalConfig } from '../../utils/global-config';
import { ModalRoute } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { ABSENT_CODE, JsonBase } from '../../model/bean/json-base';
import { JsonContractPath } from '../../model/bean/waybill-papers';
import { DioRequest } from '../../net/dio-request';
import { describeError } from '../../utils/error-text';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { LocationUtils } from '../../services/location-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { ThemeTextButton } from '../../widget/component/buttons';
import { CommonContainer } from '../../widget/component/containers';
import { TitleBar } from '../../widget/component/title-bar';
import type { ScaleLimits } from '../../widget/elements/zoom';
import { ZoomableImage } from '../../widget/elements/zoomable-image';

/** The argument of "/sign/contract" and "/face/auth/check"; each value is encoded so an id cannot add a key. */
export function contractArguments(contractId: string, carriageId: string, type?: string): string {
  let text = 'contract_id=' + q(contractId) + '&carriage_id=' + q(carriageId);
  // An undefined type leaves the key out, while an empty one still writes "&type=", so a receiver
  // can tell the two apart.
  if (type !== undefined) text += '&type=' + q(type);
  return text;
}

/** A value of such an argument as it was before encoding; a value that does not decode stays as it is. */
export function argumentValue(value: string | undefined): string {
  if (value === undefined) return '';
  // decodeURIComponent throws on a malformed escape: "a%20b" becomes "a b", while "100%" throws
  // and is returned unchanged.
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** A contract page never settles smaller than the screen's width. */
export const CONTRACT_ZOOM: ScaleLimits = { minScale: 1.0, maxScale: 3.0 };

/** Standard Base64 of one contract page, with the line breaks the platform puts in. */
export function decodeContractPage(text: string | null | undefined): Uint8Array {
  // atob gives a string with one character per byte, which the loop copies into the array. A null
  // page gives an empty array, and text that is not Base64 throws, which onSuccess relies on to
  // reject the reply.
  const binary = atob((text ?? '').replace(/[\r\n]/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class ViewContractRoute extends RouteView {
  constructor(
    readonly contractId: string,
    readonly carriageId: string,
    readonly showButton: boolean,
    readonly buttonText: string,
    readonly resign: boolean,
  ) {
    super();
  }

  build() {
    return (
      <ViewContractPage
        contractId={this.contractId}
        carriageId={this.carriageId}
        showButton={this.showButton}
        buttonText={this.buttonText}
        resign={this.resign}
      />
    );
  }
}

/**
 * contractId must not be empty, even for re-signing, or the page closes itself. carriageId picks
 * the contract when re-signing and is passed on to signing in both cases.
 */
export interface ViewContractProps {
  contractId: string;
  carriageId: string;
  showButton: boolean;
  buttonText: string;
  resign: boolean;
}

export class ViewContractPage extends StatefulPage<ViewContractProps> {
  createState() {
    return new _ViewContractPageState(this);
  }
}

/** The refusal in a reply without pages (its code decides: sign in again, update, or its message). */
function refusalOf(text: string): JsonBase | undefined {
  const envelope = JsonBase.decodeResponse(text);
  // Code 0 and ABSENT_CODE give undefined, because neither is a refusal with a message worth
  // showing. A reply such as code 3001 with "合同不存在" is passed on.
  return envelope && envelope.code !== 0 && envelope.code !== ABSENT_CODE ? envelope : undefined;
}

export class _ViewContractPageState extends BaseNetRequestState<ViewContractPage> {
  /**
   * Replaced together with pageImages, so entry i here is the text that image i was decoded from.
   */
  pageTexts: (string | null)[] = [];
  pageImages: Uint8Array[] = [];
  /** True once a reply's pages are on screen: only a contract that was shown can be signed. */
  read = false;
  private _timer?: ReturnType<typeof setTimeout>;
  /**
   * Keyed by the byte array object itself, so a rebuild with the same images reuses their URLs
   * instead of making new ones.
   */
  private _urls = new Map<Uint8Array, string>();

  private get p(): ViewContractProps {
    return this.widget.props;
  }

  override initState(): void {
    // Returning before the timer is set means that no request, count or loading dialog happens for
    // an empty id.
    if (this.p.contractId === '') {
      void this.toastService.show('合同id不存在');
      this._close();
      return;
    }
    // The load waits for the next timer turn, after initState has returned. The handle is kept so
    // that dispose can cancel a load that has not started.
    this._timer = setTimeout(() => {
      void (this.p.resign ? this.getResignContractImage() : this.getContractImage());
    }, 0);
  }

  private _close(): void {
    // Removing the page's own route works even when another route lies on top; pop, which takes
    // the top route, is the fallback when the context has no route.
    const route = this.context.route;
    if (route) this.context.navigator.removeRoute(route);
    else this.context.navigator.pop();
  }

  private _count(isOperate: boolean): void {
    // Counting is not awaited and its failure is swallowed, so it can neither delay the page nor
    // raise an unhandled rejection.
    void UmengUtils.onCountEvent(this.context, 'view_contract', { extraMap: { contract_id: this.p.contractId }, isOperate }).catch(() => undefined);
  }

  getContractImage(): Promise<void> {
    return this._load('/show/contract/images/by/' + q(this.p.contractId));
  }

  getResignContractImage(): Promise<void> {
    return this._load('/show/carriage/contract/images/by/' + q(this.p.carriageId));
  }

  private async _load(path: string): Promise<void> {
    // Counts the opening before the request is sent, so a failed load leaves an opening count
    // without a closing one.
    this._count(true);
    void this.showLoadingDialog();
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl(path),
      new RequestCallback(
        (r) => this.onSuccess(r),
        (e) => this.catchError(e),
        async () => {
          // The loading dialog is dismissed before the location check is awaited. The check is
          // skipped for a read-only page and for one that has closed meanwhile.
          this.dismissDialog();
          if (this.p.showButton && this.mounted) await LocationUtils.checkGps(this.context);
        },
      ),
    );
  }

  onSuccess(response: DioResponse): void {
    const text = response.data ?? '';
    // A reply without pages is a failure: the platform's refusal, or "请求出错，请重新请求" for code 0.
    const bean = JsonContractPath.decodeResponse(text);
    // When the text does not decode as a page list, the plain envelope takes its place so that its
    // code and message decide what the user sees. With neither, checkResponse gets undefined.
    if (!this.checkResponse(bean ?? refusalOf(text), response, { decodedAs: JsonContractPath })) return;
    // An envelope that passed the check still carries no pages, hence the second test on bean. A
    // closed page must not be updated.
    if (!this.mounted || !bean) return;
    const texts: (string | null)[] = bean.data ?? [];
    // A contract without pages has nothing to read, so nothing to sign.
    if (texts.length === 0) {
      GlobalConfig.log('contract without pages : ' + this.p.contractId);
      this.showToast(REQUEST_ERROR_TEXT);
      return;
    }
    let images: Uint8Array[];
    try {
      // All pages decode, or the reply is not shown at all.
      images = texts.map((t) => decodeContractPage(t));
    } catch (e) {
      GlobalConfig.log('contract image decode error : ' + describeError(e));
      this.showToast('操作失败');
      return;
    }
    // The old URLs go before the new images come in: their keys are the old arrays, which nothing
    // looks up afterwards.
    this._revokeUrls();
    this.pageTexts = texts;
    this.pageImages = images;
    // Set before setState, so the build that shows the pages also shows the button.
    this.read = true;
    this.setState();
    this._count(false);
  }

  /** Signing opens "/sign/contract", and only from a contract that was shown. */
  sign(): void {
    if (!this.read) return;
    // Drops the routes above "/main/page", this one included. The type is "resign" or empty, so
    // its key is present in both cases.
    void this.context.navigator.pushNamedAndRemoveUntil('/sign/contract', ModalRoute.withName('/main/page'), {
      arguments: contractArguments(this.p.contractId, this.p.carriageId, this.p.resign ? 'resign' : ''),
    });
  }

  /**
   * Creates the URL at first use. Where the platform has no createObjectURL the result is
   * undefined and the image gets no source.
   */
  private _urlOf(image: Uint8Array): string | undefined {
    let url = this._urls.get(image);
    if (url === undefined && typeof URL.createObjectURL === 'function') {
      url = URL.createObjectURL(new Blob([image as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      this._urls.set(image, url);
    }
    return url;
  }

  private _revokeUrls(): void {
    for (const url of this._urls.values()) URL.revokeObjectURL(url);
    this._urls.clear();
  }

  /**
   * Each page takes 80% of the viewport height and does not shrink, so a long contract scrolls.
   * The label counts from one: index 0 reads "合同第1页".
   */
  getListItem(index: number) {
    return (
      <div key={index} className="contract-page" style={{ width: '100%', height: '80vh', flex: 'none', display: 'flex' }}>
        <ZoomableImage src={this._urlOf(this.pageImages[index])} alt={'合同第' + (index + 1) + '页'} limits={CONTRACT_ZOOM} />
      </div>
    );
  }

  /**
   * Cancels a load still waiting for its timer and releases the image URLs, which would otherwise
   * hold their blobs in memory as long as the document lives.
   */
  override dispose(): void {
    clearTimeout(this._timer);
    this._revokeUrls();
    super.dispose();
  }

  build() {
    // The button needs the pages to have been shown, plus either showButton or resign, so
    // re-signing offers it even when showButton is false.
    const p = this.p;
    return (
      <CommonContainer backgroundColor="#FFFFFF">
        <TitleBar title="查看运输合同" titleStyle={{ fontSize: 16, color: '#333333' }} />
        <div className="contract-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', contentVisibility: 'auto' }}>
          {this.pageImages.map((_, i) => this.getListItem(i))}
        </div>
        {(p.showButton || p.resign) && this.read && (
          <div style={{ flex: 'none' }}>
            <ThemeTextButton text={p.buttonText} borderRadius={0} onTap={() => this.sign()} />
          </div>
        )}
      </CommonContainer>
    );
  }
}
