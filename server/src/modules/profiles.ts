import { ApiError, fail, ok, ResultCode } from '../api/envelope.js';
import { operation, type CallContext } from '../api/operation.js';
import type { Params } from '../api/params.js';
import type { Caller } from '../api/sessions.js';
import { saveHeadPicture } from '../db/repo/headPictures.js';
import { updateProfile, type ProfileUpdate } from '../db/repo/people.js';
import type { Role } from '../db/types.js';
import { headAddressKey } from '../media/headRoutes.js';
import { mediaAddress, mediaPrefix } from '../media/store.js';

// The profile saves of the three roles; each is an upload with an optional new head picture.

interface ProfileForm {
  /** The field that carries the caller's own id, and the one that carries the own number. */
  idField: string;
  phoneField: string;
  read(params: Params, caller: Caller): Omit<ProfileUpdate, 'headpic'>;
}

function name(params: Params, field: string): string {
  const value = params.text(field, { max: 50, allowEmpty: true }).trim();
  if (value === '') throw new ApiError(ResultCode.badParameter, '姓名不能为空');
  return value;
}

function personal(params: Params, fields: { sex: string; address: string; birth: string }) {
  return {
    sex: params.text(fields.sex, { max: 10, allowEmpty: true }),
    address: params.text(fields.address, { max: 200, allowEmpty: true }),
    birth: params.text(fields.birth, { max: 20, allowEmpty: true }),
  };
}

const forms: Record<Role, ProfileForm> = {
  principal: {
    idField: 'id',
    phoneField: 'ktel',
    read: (params) => ({ name: name(params, 'kname') }),
  },
  teacher: {
    idField: 'tno',
    phoneField: 'tmobile',
    // `tclass` is not read: a teacher's class is assigned on the roster, not typed on the own profile
    read: (params) => ({
      name: name(params, 'tname'),
      ...personal(params, { sex: 'tsex', address: 'taddress', birth: 'tbirth' }),
    }),
  },
  parent: {
    idField: 'fid',
    phoneField: 'ftel',
    read: (params, caller) => {
      params.agree('cno', caller.child?.cno ?? '');
      return {
        name: name(params, 'fname'),
        flink: params.text('flink', { max: 20, allowEmpty: true }),
        ...personal(params, { sex: 'fsex', address: 'faddress', birth: 'fbirth' }),
      };
    },
  },
};

/** The stored file behind a head picture address, if it is one of ours. */
function storedName(address: string): string[] {
  return address.startsWith(mediaPrefix) ? [address.slice(mediaPrefix.length)] : [];
}

async function saveProfile(role: Role, { params, caller, db, media, files, log }: CallContext) {
  if (caller.role !== role) return fail(ResultCode.forbidden, '无权修改');
  const form = forms[role];
  params.agree('kid', caller.kid);
  params.agree(form.idField, String(caller.id));
  params.agree(form.phoneField, caller.phone);
  const update = form.read(params, caller);

  const [picture] = files[0] ? await media.storePictures([files[0].path]) : [];
  try {
    await db.transaction().execute(async (trx) => {
      await updateProfile(trx, caller.id, picture ? { ...update, headpic: mediaAddress(picture) } : update);
      if (!picture) return;
      const head = {
        addressKey: headAddressKey(caller.kid, String(caller.id)),
        kid: caller.kid,
        picture,
        personId: caller.id,
      };
      if (!(await saveHeadPicture(trx, head)))
        log.warn({ addressKey: head.addressKey }, 'head picture address held by another person');
    });
  } catch (error) {
    if (picture) await media.remove([picture]);
    throw error;
  }
  if (picture) await media.remove(storedName(caller.headpic));
  return ok('', '设置成功');
}

const profileUpload = { upload: { fileField: /^headpic()$/, maxFiles: 1 } };

export const profileSaves = {
  setManage: operation((context) => saveProfile('principal', context), profileUpload),
  setTeacherInfo: operation((context) => saveProfile('teacher', context), profileUpload),
  setFamilyInfo: operation((context) => saveProfile('parent', context), profileUpload),
};
