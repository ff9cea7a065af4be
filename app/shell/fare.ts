import { fieldText, HANDLE_FAILED, isTrue, type Core } from '../core';
import { fareEstimate } from './fare-lines';
import { asRecord, emptyPoint, END_DESC, END_TEXT, NO_FARE, NO_TRIP, type HomeState } from './home-state';
import type { Orders } from './orders';

export const FARE_ACTION = 'P01050000';
export const CALL_ACTION = 'P01050011';

export interface FareDeps {
  core: Core;
  state: HomeState;
  orders: Orders;
  update(): void;
}

export interface Fare {
  GetPriceInfo(): void;
  CallCar(): void;
}

/** The trip fields of both requests, from the chosen pick-up point and destination. */
export function tripFields(state: HomeState): Record<string, string> {
  const { start_point: s, end_point: e } = state;
  return {
    splng: s.lng,
    splat: s.lat,
    spaddress: s.address,
    spname: s.name,
    eplng: e.lng,
    eplat: e.lat,
    epaddress: e.address,
    epname: e.name,
  };
}

/** The fare estimate in the card "计费详情" and the placing of a ride order for the same trip. */
export function createFare({ core, state, orders, update }: FareDeps): Fare {
  const { Pro } = core;
  const failed = () => void Pro.Dialog.Alert(HANDLE_FAILED);

  function GetPriceInfo() {
    const { start_point: s, end_point: e } = state;
    if (s.lng === '' || s.lat === '' || e.lng === '' || e.lat === '') return;
    Pro.GetData(FARE_ACTION, tripFields(state), {
      success(reply) {
        if (!isTrue(reply.res)) {
          void Pro.Dialog.Alert(fieldText(reply.data));
          return;
        }
        const estimate = fareEstimate(reply.data);
        // An estimate without usable amounts is a failed request: the card keeps what it showed.
        if (!estimate) {
          failed();
          return;
        }
        state.price_info = estimate.lines;
        state.price_text = estimate.summary;
        update();
      },
      error: failed,
    });
  }

  function CallCar() {
    Pro.GetData(CALL_ACTION, tripFields(state), {
      success(reply) {
        if (!isTrue(reply.res)) {
          void Pro.Dialog.Alert(fieldText(reply.data));
          return;
        }
        // An accepted reply without its payload record is a failed request: nothing changes.
        const payload = asRecord(reply.data);
        if (!payload) {
          failed();
          return;
        }
        orders.SetOrderToHtml(payload.new_order, payload.order_list);
        state.price_text = NO_TRIP;
        state.price_info = [NO_FARE];
        state.end_point = emptyPoint();
        state.end_text = END_TEXT;
        state.end_desc = END_DESC;
        update();
      },
      error: failed,
    });
  }

  return { GetPriceInfo, CallCar };
}
