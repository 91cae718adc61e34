/** An entry of a short list on a screen: drawer entries, address groups, panel flags. */
export class GenericModel {
  constructor(
    readonly id: number,
    readonly title: string,
    /** Image asset path of the entry's icon; empty when it has none. */
    readonly imagePath = '',
    /** Selected or expanded, by use. */
    readonly flag = false,
    readonly icon?: string,
  ) {}

  withFlag(flag: boolean): GenericModel {
    return new GenericModel(this.id, this.title, this.imagePath, flag, this.icon);
  }
}
