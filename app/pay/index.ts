export { CHANNELS, channelEntry, paymentSucceeded, type ChannelEntry } from './channels';
export {
  createPayFlow,
  CANCELLED_CODE,
  CHANNELS_FAILED,
  PAY_CANCELLED,
  PAY_FAILED,
  PAY_SUBMITTED,
  SELECT_PAY,
  SELF_PAID,
  type PayFlow,
  type PayFlowOptions,
} from './flow';
export { MERCHANT_PAYMENT, POINTS_TOPUP, RIDE_ORDER, type ExtraRow, type PayVariant } from './variants';
export { NO_PAY_SERVICE } from './channel-choice';
