/**
 * The app core of one window: `KTools` (configuration, signed transport, validators) and `Pro`
 * (request wrapper, session-key and profile stores, page frame, navigation, dialogs, covers).
 * Every window creates its own; windows share only the runtime's storage.
 */
import type { Runtime, WindowHandle, WindowStyle } from '../../runtime/api';
import { createConfig, endpointAddress, resourceAddress, type ConfigRecord } from './config';
import { createCovers } from './covers';
import { createDialog, type Dialog } from './dialog';
import { createPageFrame, type FitPageResize } from './frame';
import { createGate, type OpenParams } from './navigation';
import { RenameImgSrc } from './rename-img-src';
import { createSysData, type SysData } from './sysdata';
import { createAjax, type Ajax } from './transport';
import { createUserData, type UserData } from './userdata';
import { IsIDNo, IsNum, IsPhone } from './validators';
import { createRequestWrapper, type GetData } from './wrapper';

export interface Pro {
  GetData: GetData;
  /** Whether a request of this window is in flight. */
  readonly GetDataLock: boolean;
  SysData: SysData;
  UserData: UserData;
  /** The resource base address put in front of picture paths. */
  readonly Img_Url: string;
  PageInit(style?: WindowStyle): void;
  FitPageResize: FitPageResize;
  EnablePagePullRefresh(refresh?: () => void): void;
  DisablePagePullRefresh(): void;
  /**
   * Returns at once. With MUSTLOGIN "Y" and no signed-in member the gate's dialog appears instead,
   * and page_src is not opened later, whatever the answer.
   */
  OpenPage(page_src: string, params?: OpenParams): void;
  /** The launch window. */
  readonly Main_PWV_Obj: WindowHandle;
  /** This screen's own window; its opening data is `This_PWV_Obj.extras`. */
  readonly This_PWV_Obj: WindowHandle;
  Dialog: Dialog;
  ShowPlaceHold(): void;
  HidePlaceHold(): void;
  ShowNoData(): void;
  HideNoData(): void;
  /**
   * Works on the text alone: without placehold_path, src="a" in a picture tag becomes
   * data-src="a", and the address is not joined with Img_Url.
   */
  RenameImgSrc(str: string, placehold_path?: string): string;
}

export interface KTools {
  readonly Config: ConfigRecord;
  Ajax: Ajax;
  IsPhone(val: unknown): boolean;
  IsNum(val: unknown): boolean;
  IsIDNo(val: unknown): boolean;
  Pro: Pro;
}

export interface Core {
  KTools: KTools;
  Pro: Pro;
  /** The runtime the core was made from, for the helpers that build on a core. */
  readonly runtime: Runtime;
}

export interface CoreOptions {
  config?: Partial<ConfigRecord>;
}

/**
 * The order of the steps follows the dependencies: the transport needs the endpoint address from
 * Config, the wrapper needs the transport, SysData and Dialog, and the gate needs Dialog and
 * UserData. Both stores are made on the same runtime.storage.
 */
export function createCore(runtime: Runtime, doc: Document, options: CoreOptions = {}): Core {
  const Config = createConfig(doc, options.config);
  const Ajax = createAjax(runtime, endpointAddress(Config));
  const SysData = createSysData(runtime.storage);
  const UserData = createUserData(runtime.storage);
  const Dialog = createDialog(runtime, doc);
  const frame = createPageFrame(runtime, doc);
  const covers = createCovers(doc);
  // The wrapper is given the same Ajax object that KTools exposes, so the SignatureKey, AKey and
  // Token that storeSessionKeys assigns there are set on the wrapper's transport too. Dialog
  // reaches it as three small functions.
  const wrapper = createRequestWrapper({
    runtime,
    ajax: Ajax,
    sys: SysData,
    alert: (message) => void Dialog.Alert(message),
    showWaiting: (text) => Dialog.ShowWaiting(text),
    closeWaiting: () => Dialog.CloseWaiting(),
  });
  // The store is read at the moment a MUSTLOGIN screen is opened, so a sign-in after the core was
  // made counts. Anything but "L", such as "N", is signed out.
  const gate = createGate(runtime, Dialog, () => UserData.Get('auth') === 'L');

  const Pro: Pro = {
    GetData: wrapper.GetData,
    // A getter, because the lock changes while requests run; a plain property would keep the
    // answer from when Pro was built.
    get GetDataLock() {
      return wrapper.locked();
    },
    SysData,
    UserData,
    Img_Url: resourceAddress(Config),
    PageInit: frame.PageInit,
    FitPageResize: frame.FitPageResize,
    EnablePagePullRefresh: frame.EnablePagePullRefresh,
    DisablePagePullRefresh: frame.DisablePagePullRefresh,
    OpenPage: gate.OpenPage,
    // Both windows are forwarded as getters so that frame is asked at each read; copying the
    // values into Pro would read them once, while the core is being made.
    get Main_PWV_Obj() {
      return frame.Main_PWV_Obj;
    },
    get This_PWV_Obj() {
      return frame.This_PWV_Obj;
    },
    Dialog,
    ...covers,
    RenameImgSrc,
  };
  // KTools.Pro and the returned Pro are one object, so a change made through either path shows in
  // both.
  const KTools: KTools = { Config, Ajax, IsPhone, IsNum, IsIDNo, Pro };
  return { KTools, Pro, runtime };
}

export type { ConfigRecord } from './config';
export { API_PATH } from './config';
export type { Ajax, FailureKind, RequestHandle, RequestRecord, SendData, SendOptions, UploadFiles } from './transport';
export { RequestForm } from './form';
export type { Envelope, GetData, RequestHandlers, RequestOptions } from './wrapper';
export { NO_NETWORK, LOADING_TEXT } from './wrapper';
export type { SysData } from './sysdata';
export type { MemberRecord, ProfileRecord, UserData } from './userdata';
export type { Dialog, DialogCallback, DialogShowType } from './dialog';
export type { FitPageResize } from './frame';
export type { OpenParams, OpenPageRequest } from './navigation';
export { createPageOpener, pageTitleBar, OPEN_PAGE, LOGIN_PAGE, LOGIN_TITLE } from './navigation';
export { OnBackPage, type BackPageOptions } from './backpage';
export { RunHandshake, type HandshakeHandlers, type HandshakePayload } from './handshake';
export { fieldText, isTrue, type FieldValue } from './values';
export { IsIDNo, IsNum, IsPhone } from './validators';
export { RenameImgSrc } from './rename-img-src';
