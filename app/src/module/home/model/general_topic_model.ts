import { isJsonObject, JsonTypeError, optionalBool, optionalInt, optionalText, type JsonMap } from '../../../utils/json_read';

export type GeneralTopicFields = {
  backImageUrl?: string;
  iconUrl?: string;
  id?: number;
  mainTitle?: string;
  subTitle?: string;
};

/** One topic of the catalogue: the banner or a topic card. */
export class GeneralTopicModel {
  backImageUrl?: string;
  iconUrl?: string;
  id?: number;
  mainTitle?: string;
  subTitle?: string;

  constructor(fields: GeneralTopicFields = {}) {
    this.backImageUrl = fields.backImageUrl;
    this.iconUrl = fields.iconUrl;
    this.id = fields.id;
    this.mainTitle = fields.mainTitle;
    this.subTitle = fields.subTitle;
  }

  /** Keys the app does not use are still checked, so a reply of the wrong shape is refused whole. */
  static fromJson(json: JsonMap): GeneralTopicModel {
    optionalText(json, 'agentsId');
    optionalInt(json, 'bannerType');
    optionalText(json, 'createBy');
    optionalText(json, 'createTime');
    optionalBool(json, 'delFlag');
    optionalInt(json, 'tabId');
    return new GeneralTopicModel({
      backImageUrl: optionalText(json, 'backImageUrl'),
      iconUrl: optionalText(json, 'iconUrl'),
      id: optionalInt(json, 'id'),
      mainTitle: optionalText(json, 'mainTitle'),
      subTitle: optionalText(json, 'subTitle'),
    });
  }
}

/** One tab of topics; `selected` is the screen's, never part of the JSON. */
export class GeneralTabModel {
  id?: number;
  tabName?: string;
  selected = false;

  constructor(id?: number, tabName?: string) {
    this.id = id;
    this.tabName = tabName;
  }

  static fromJson(json: JsonMap): GeneralTabModel {
    optionalText(json, 'remark');
    return new GeneralTabModel(optionalInt(json, 'id'), optionalText(json, 'tabName'));
  }
}

function listFromJson<T>(json: unknown, read: (item: JsonMap) => T): T[] {
  if (!Array.isArray(json)) throw new JsonTypeError('data', 'an array', json ?? null);
  return json.map((item: unknown, index) => {
    if (!isJsonObject(item)) throw new JsonTypeError(`data[${index}]`, 'an object', item);
    return read(item);
  });
}

export function generalTopicModelFromJson(json: unknown): GeneralTopicModel[] {
  return listFromJson(json, GeneralTopicModel.fromJson);
}

export function generalTabModelFromJson(json: unknown): GeneralTabModel[] {
  return listFromJson(json, GeneralTabModel.fromJson);
}
