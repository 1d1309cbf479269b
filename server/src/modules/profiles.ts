/*
 * Rewrites the signed-in person's own entry from the form of their role. A table keyed by role
 * holds each form's field names, parameter rules and a reader that turns parameters into an
 * update; one shared routine checks the form against the caller, stores the picture, writes the
 * rows and tidies up the files. The media store takes no part in the database transaction, so
 * order matters: a new file exists before the rows that name it, and the old one goes only after
 * the commit.
 */
import { fail, ok, ResultCode } from '../kernel/envelope.js';
import { operation, type ContextWith } from '../kernel/operation.js';
import type { ParamsWith } from '../kernel/params.js';
import type { Caller } from '../kernel/caller.js';
import { saveHeadPicture } from '../db/repo/headPictures.js';
import { updateProfile, type ProfileUpdate } from '../db/repo/people.js';
import type { Role } from '../db/types.js';
import { headAddressKey } from '../media/headRoutes.js';
import { mediaAddress, mediaPrefix } from '../media/store.js';
import * as rule from '../kernel/paramRules.js';
import { nothing } from '../kernel/answerShape.js';

// The profile saves of the three roles; each is an upload with an optional new head picture.

interface ProfileForm {
  /** The field that carries the caller's own id, and the one that carries the own number. */
  idField: string;
  phoneField: string;
  /**
   * Leaves out `headpic`, whose address is known only once the upload is stored; saveProfile
   * merges it in.
   */
  read(params: AnyParams, caller: Caller): Omit<ProfileUpdate, 'headpic'>;
  params: rule.ParamDeclarations;
}

type AnyParams = ParamsWith<rule.ParamDeclarations>;

const nameRule = rule.nonBlank(50, '姓名不能为空');
/**
 * The prefix makes the keys: 't' gives tsex, taddress and tbirth. The readers in `forms` spell
 * these names out, so both must change together.
 */
const personalRules = (prefix: string) => ({
  [`${prefix}sex`]: rule.text({ max: 10, allowEmpty: true }),
  [`${prefix}address`]: rule.text({ max: 200, allowEmpty: true }),
  [`${prefix}birth`]: rule.text({ max: 20, allowEmpty: true }),
});

function name(params: AnyParams, field: string): string {
  return params.text(field).trim();
}

function personal(params: AnyParams, fields: { sex: string; address: string; birth: string }) {
  return {
    sex: params.text(fields.sex),
    address: params.text(fields.address),
    birth: params.text(fields.birth),
  };
}

const forms: Record<Role, ProfileForm> = {
  principal: {
    idField: 'id',
    phoneField: 'ktel',
    read: (params) => ({ name: name(params, 'kname') }),
    params: { kid: rule.fromCaller('kid'), id: rule.fromCaller('id'), ktel: rule.fromCaller('phone'), kname: nameRule },
  },
  teacher: {
    idField: 'tno',
    phoneField: 'tmobile',
    // `tclass` is not read: a teacher's class is assigned on the roster, not typed on the own profile
    read: (params) => ({
      name: name(params, 'tname'),
      ...personal(params, { sex: 'tsex', address: 'taddress', birth: 'tbirth' }),
    }),
    params: {
      kid: rule.fromCaller('kid'),
      tno: rule.fromCaller('id'),
      tmobile: rule.fromCaller('phone'),
      tname: nameRule,
      ...personalRules('t'),
    },
  },
  parent: {
    idField: 'fid',
    phoneField: 'ftel',
    read: (params, caller) => {
      // Only compared with the caller's child, never written: the update returned below carries no
      // `cno`.
      params.agree('cno', caller.child?.cno ?? '');
      return {
        name: name(params, 'fname'),
        flink: params.text('flink'),
        ...personal(params, { sex: 'fsex', address: 'faddress', birth: 'fbirth' }),
      };
    },
    params: {
      kid: rule.fromCaller('kid'),
      fid: rule.fromCaller('id'),
      ftel: rule.fromCaller('phone'),
      cno: rule.fromCaller('child’s cno'),
      fname: nameRule,
      flink: rule.text({ max: 20, allowEmpty: true }),
      ...personalRules('f'),
    },
  },
};

/** The stored file behind a head picture address, if it is one of ours. */
function storedName(address: string): string[] {
  // A list, so that an address outside the media store gives nothing to remove instead of a wrong
  // file name.
  return address.startsWith(mediaPrefix) ? [address.slice(mediaPrefix.length)] : [];
}

async function saveProfile(role: Role, { params, caller, db, media, files, log }: ContextWith<rule.ParamDeclarations>) {
  // profileSave declares no `roles`, so a caller of another role is turned away here, before a
  // file is stored.
  if (caller.role !== role) return fail(ResultCode.forbidden, '无权修改');
  const form = forms[role];
  // The ids sent are only checked; the row to write is chosen by `caller.id` below.
  params.agree('kid', caller.kid);
  params.agree(form.idField, String(caller.id));
  params.agree(form.phoneField, caller.phone);
  const update = form.read(params, caller);

  const [picture] = files[0] ? await media.storePictures([files[0].path]) : [];
  try {
    await db.transaction().execute(async (trx) => {
      // Without a new picture the update has no `headpic` key at all, rather than an empty one.
      await updateProfile(trx, caller.id, picture ? { ...update, headpic: mediaAddress(picture) } : update);
      if (!picture) return;
      const head = {
        addressKey: headAddressKey(caller.kid, String(caller.id)),
        kid: caller.kid,
        picture,
        personId: caller.id,
      };
      // A refused address is logged, not thrown, so the profile and its new `headpic` are still
      // committed.
      if (!(await saveHeadPicture(trx, head)))
        log.warn({ addressKey: head.addressKey }, 'head picture address held by another person');
    });
  } catch (error) {
    // A rollback does not reach the media store; without this the new file would stay with no row
    // naming it.
    if (picture) await media.remove([picture]);
    throw error;
  }
  // Waits for the commit: removed earlier, a rollback would leave the person pointing at a file
  // that is gone.
  if (picture) await media.remove(storedName(caller.headpic));
  return ok('', '设置成功');
}

/**
 * Takes the parameter rules and the handler's form from the same `forms` entry, so what is
 * declared and what is read belong to one role.
 */
function profileSave(role: Role) {
  return operation((context) => saveProfile(role, context), {
    upload: { fileField: /^headpic()$/, maxFiles: 1 },
    answer: nothing,
    params: forms[role].params,
  });
}

export const profileSaves = {
  setManage: profileSave('principal'),
  setTeacherInfo: profileSave('teacher'),
  setFamilyInfo: profileSave('parent'),
};
