/*
 * Builds the screen for adding or editing an address around one working record, from which the
 * rows are drawn and the save request is filled. Taps open prompts or a district picker, and their
 * answers change the record and redraw. The detail text is the exception: it lives in the
 * textarea, is written after a load and is read when saving. District codes depend on each other
 * from province to county, so choosing one clears those below it. When editing, the stored address
 * is loaded first, and the `aid` from the opening data goes back with the save.
 */
import { html } from 'lit-html';
import { fieldText, isTrue, listLoader, LOAD_FAILED, OnBackPage, SAVE_FAILED } from '../../core';
import type { Screen } from '../../core/boot';
import { bottomButton } from '../../ui/bottom-button';
import { cellList } from '../../ui/cells';
import { renderPage } from '../../ui/page';
import { openPicker, type Picker, type PickerOption } from '../../ui/picker';
import type { MotionClock } from '../../ui/wheel';
import { ADD_ADDRESS, CHANGE_ADDRESS, DISTRICTS, ONE_ADDRESS, recordOf, recordsOf } from './pages';
import './editor.css';

/** Longest recipient and detail address, in UTF-16 code units (what `length` counts). */
export const RECIPIENT_MAX = 20;
/**
 * Checked on saving only; the textarea itself does not limit what is typed.
 */
export const DETAIL_MAX = 50;

/**
 * The two length messages spell out their limits, so they must change together with RECIPIENT_MAX
 * and DETAIL_MAX.
 */
export const texts = {
  recipientTooLong: '收件人长度不能大于20个字',
  badPhone: '请输入正确的手机号',
  upperFirst: '请先选择上级行政区',
  incomplete: '地址信息不完整',
  detailTooLong: '地址不能大于50个字',
  saved: '保存成功',
} as const;

/** The fields of the working record that the form sends, besides `address` and `defaulttext`. */
const FORM_KEYS = ['name', 'phone', 'apid', 'apname', 'acid', 'acname', 'aaid', 'aaname', 'isdefault'] as const;

/**
 * The level as a request names it; replies name it by the identifier field in DistrictKey instead.
 */
type Level = 'dp' | 'dc' | 'da';
type DistrictKey = 'apid' | 'acid' | 'aaid';

/** What choosing a level sets (identifier, name) and which levels below it it clears. */
const DISTRICT_FIELDS: Record<DistrictKey, { name: string; title: string; clears: DistrictKey[] }> = {
  apid: { name: 'apname', title: '省', clears: ['acid', 'aaid'] },
  acid: { name: 'acname', title: '市', clears: ['aaid'] },
  aaid: { name: 'aaname', title: '县/区', clears: [] },
};
/**
 * `Object.hasOwn` keeps inherited names such as "toString" from passing as a district key.
 */
const isDistrictKey = (key: string): key is DistrictKey => Object.hasOwn(DISTRICT_FIELDS, key);

/**
 * An identifier of "N" counts as no choice, just like the empty text.
 */
const unchosen = (id: string) => id === '' || id === 'N';

/** The options of a district reply; null when it holds no list of options. */
function pickerOptions(value: unknown): PickerOption[] | null {
  const list = recordsOf(value);
  // Texts and values both pass through `fieldText`, so they can go straight into the text-only
  // working record.
  return list && list.map((o) => ({ text: fieldText(o.text), value: fieldText(o.value) }));
}

export interface EditorOptions {
  /** The edit screen: loads the address of the opening data's `aid` and saves it back. */
  edit: boolean;
  /** The clock of the district picker's wheel; the window's animation frames when absent. */
  clock?: MotionClock;
}

/**
 * The address editor: recipient, phone, the three district levels from the service, the detail
 * and the default flag, saved as one request. Whenever it closes it runs the opener's callback.
 */
export function addressEditorScreen(options: EditorOptions): Screen {
  return ({ core, doc, runtime }) => {
    const { Pro, KTools } = core;
    const { dialogs } = runtime;

    // Required fields start as the empty text because Save tests for exactly that. `defaulttext`
    // is absent until the default dialog is answered.
    const sub_data: Record<string, string> = {
      name: '', phone: '', apid: '', apname: '', acid: '', acname: '', aaid: '', aaname: '', isdefault: 'N',
    };
    // The picker opened last, kept so that the next one can dismiss it.
    let picker: Picker | null = null;
    const aid = Pro.This_PWV_Obj.extras.aid ?? '';

    // Returns the dialog's promise, which Save uses to wait for the answer before closing.
    const alert = (message: string) => dialogs.alert({ message, title: '提示', button: '确定' });
    const detail = () => doc.getElementById('txt_address') as HTMLTextAreaElement | null;

    // The textarea has no bound value, so a redraw caused by another row leaves the typed detail
    // alone.
    const draw = () =>
      renderPage(doc, {
        ground: 'grey',
        body: html`${cellList([
            { id: 'btn_name', title: '收件人', value: sub_data.name, valueId: 'txt_name', arrow: true, onTap: AskName },
            { id: 'btn_phone', title: '手机', value: sub_data.phone, valueId: 'txt_phone', arrow: true, onTap: AskPhone },
          ], { inset: true, className: 'editor-group' })}
          ${cellList([
            { id: 'btn_dp', title: '省', value: sub_data.apname, valueId: 'txt_apname', arrow: true, onTap: () => GetDistrict('dp') },
            { id: 'btn_dc', title: '市', value: sub_data.acname, valueId: 'txt_acname', arrow: true, onTap: () => GetDistrict('dc') },
            { id: 'btn_da', title: '县/区', value: sub_data.aaname, valueId: 'txt_aaname', arrow: true, onTap: () => GetDistrict('da') },
          ], { inset: true, head: '地址', className: 'editor-group' })}
          <div class="editor-detail">
            <textarea id="txt_address" class="editor-detail__field" rows="3" placeholder="详细地址" aria-label="详细地址"></textarea>
          </div>
          ${cellList([
            { id: 'btn_default', title: '设置默认', value: defaultText(), valueId: 'txt_default', arrow: true, onTap: AskDefault },
          ], { inset: true, className: 'editor-group' })}`,
        bottom: bottomButton({ id: 'btn_add', text: '保存地址', onTap: Save }),
      });

    // The label from the dialog wins; before that, the flag decides, so a loaded "Y" shows "是".
    const defaultText = () => sub_data.defaulttext ?? (sub_data.isdefault === 'Y' ? '是' : '否');

    function UpdateData(key: string, value: string): void {
      sub_data[key] = value;
      draw();
    }

    // Stores a choice and blanks the levels below: "apid" with 陕西省 and "61" sets `apname` and
    // `apid`, then empties the city and county codes and names. An unknown key changes nothing.
    function UpdateDistrict(key: string, name: string, id: string): void {
      if (!isDistrictKey(key)) return;
      const field = DISTRICT_FIELDS[key];
      sub_data[key] = id;
      sub_data[field.name] = name;
      for (const below of field.clears) {
        sub_data[below] = '';
        sub_data[DISTRICT_FIELDS[below].name] = '';
      }
      draw();
    }

    function GetDistrict(level: Level): void {
      // A city needs a province, and a county needs both levels above it; the province is never
      // held back.
      if ((level === 'dc' && unchosen(sub_data.apid)) || (level === 'da' && (unchosen(sub_data.apid) || unchosen(sub_data.acid)))) {
        void alert(texts.upperFirst);
        return;
      }
      Pro.GetData(DISTRICTS, { type: level, apid: sub_data.apid, acid: sub_data.acid, aaid: sub_data.aaid }, {
        success(reply) {
          if (!isTrue(reply.res)) {
            void alert(fieldText(reply.data));
            return;
          }
          const data = recordOf(reply.data);
          const list = data && pickerOptions(data.pca_data);
          if (!data || !list) {
            void alert(LOAD_FAILED);
            return;
          }
          // The reply's type, not the requested level, decides which row is filled. An unknown
          // type still opens a picker, but UpdateDistrict ignores its choice.
          const type = fieldText(data.type);
          // Done only once a usable list has arrived, so a refused or failed request leaves an
          // open picker in place.
          picker?.dismiss();
          picker = openPicker(doc, {
            title: isDistrictKey(type) ? DISTRICT_FIELDS[type].title : '请选择',
            options: list,
            value: isDistrictKey(type) ? sub_data[type] : undefined,
            clock: options.clock,
            onConfirm: (option) => UpdateDistrict(type, option.text, option.value),
          });
        },
        error: () => void alert(LOAD_FAILED),
      });
    }

    function AskName(): void {
      void dialogs
        .prompt({ message: '请输入收件人', title: '收件人', placeholder: '收件人', buttons: ['确定', '取消'] })
        .then(({ index, value = '' }) => {
          // Confirming an empty text is treated like cancelling, so the prompt cannot blank a name
          // already given.
          if (index !== 0 || value === '') return;
          if (value.length > RECIPIENT_MAX) void alert(texts.recipientTooLong);
          else UpdateData('name', value);
        });
    }

    function AskPhone(): void {
      void dialogs
        .prompt({ message: '请输入手机号', title: '手机号', placeholder: '手机号', buttons: ['确定', '取消'], inputmode: 'tel' })
        .then(({ index, value = '' }) => {
          if (index !== 0 || value === '') return;
          if (KTools.IsPhone(value)) UpdateData('phone', value);
          else void alert(texts.badPhone);
        });
    }

    function AskDefault(): void {
      void dialogs.confirm({ title: '默认地址', message: '设置默认', buttons: ['设置为默认', '取消默认'] }).then(({ index }) => {
        // Any answer other than the first button sets "N", including one that matches no button.
        const chosen = index === 0;
        // Set before UpdateData, whose redraw then shows flag and label in step.
        sub_data.isdefault = chosen ? 'Y' : 'N';
        UpdateData('defaulttext', chosen ? '是' : '否');
      });
    }

    function Save(): void {
      let message = '';
      // Only the identifiers of the districts are checked, not their names, and the detail may
      // stay empty.
      if (['name', 'phone', 'apid', 'acid', 'aaid'].some((key) => sub_data[key] === '')) message = texts.incomplete;
      const address = detail()?.value ?? '';
      // Runs second and replaces the first message, so the user sees one alert, with the length
      // taking precedence.
      if (address.length > DETAIL_MAX) message = texts.detailTooLong;
      if (message) {
        void alert(message);
        return;
      }
      const fields: Record<string, string> = { address };
      for (const key of FORM_KEYS) fields[key] = sub_data[key];
      if (sub_data.defaulttext !== undefined) fields.defaulttext = sub_data.defaulttext;
      if (options.edit) fields.aid = aid;
      Pro.GetData(options.edit ? CHANGE_ADDRESS : ADD_ADDRESS, fields, {
        success(reply) {
          // Closing waits for the message to be answered, so it stays readable; the opener's
          // callback follows from the close.
          if (isTrue(reply.res)) void alert(texts.saved).then(() => Pro.This_PWV_Obj.close());
          else void alert(fieldText(reply.data));
        },
        error: () => void alert(SAVE_FAILED),
      });
    }

    // The address to edit fills the form; a refused or failed load leaves the form empty.
    const GetData = listLoader(core, {
      action: ONE_ADDRESS,
      fields: { aid },
      read: recordOf,
      show(record) {
        for (const key of FORM_KEYS) sub_data[key] = fieldText(record[key]);
        draw();
        // The text is put in by hand after the draw, since the template does not carry it.
        const field = detail();
        if (field) field.value = fieldText(record.address);
      },
      placeholder: false,
      retry: { dialog: 'system', title: '警告', refusal: 'reply', declined: 'stay' },
    });

    Pro.PageInit();
    // Draws before loading, so the form is there while the request runs and stays usable if it
    // fails.
    draw();
    if (options.edit) GetData();
    OnBackPage(core);
    return options.edit ? { GetData } : undefined;
  };
}
