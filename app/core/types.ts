// What a window's app core is made of: `KTools` and `Pro`, as the screens see them.
import type { Runtime, WindowHandle, WindowStyle } from '../../runtime/api';
import type { ConfigRecord } from './config';
import type { Dialog } from './dialog';
import type { FitPageResize } from './frame';
import type { OpenParams } from './navigation';
import type { SysData } from './sysdata';
import type { Ajax } from './transport';
import type { UserData } from './userdata';
import type { GetData } from './wrapper';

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

