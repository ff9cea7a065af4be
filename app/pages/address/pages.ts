// Page paths, titles and action codes the address screens share.
export { recordOf, recordsOf } from '../../core';
export const LIST_PAGE = 'pages/address/Index';
export const SELECT_PAGE = 'pages/address/Select';
export const ADD_PAGE = 'pages/address/Add';
export const EDIT_PAGE = 'pages/address/Edit';
/** Both editors carry this title, for adding and for editing alike. */
export const EDITOR_TITLE = '新增地址';
/** The function of the list screens that loads the list again. */
export const RELOAD = 'GetData';

export const LIST_ADDRESSES = 'P01040000';
export const DISTRICTS = 'P01040001';
export const ADD_ADDRESS = 'P01040002';
export const ONE_ADDRESS = 'P01040003';
export const CHANGE_ADDRESS = 'P01040004';
export const DELETE_ADDRESS = 'P01040005';

/** How many addresses a member may keep. */
export const MAX_ADDRESSES = 10;

