/** Lower case without accents, so "aland" finds "Åland Islands". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '');
}

/** One row of the country table offered to a user who misses a server location. */
export class Country {
  /** The lower-cased name, and the same without accents; a query may match either. */
  private readonly lowerName: string;
  private readonly foldedName: string;

  constructor(
    /** English display name; also what is sent as "country". */
    readonly name: string,
    /** Two lower-case letters naming the flag. */
    readonly code: string,
  ) {
    // Locale-free lower case: the names are English, and a Turkish "I" must still find "Iran".
    this.lowerName = name.toLowerCase();
    this.foldedName = folded(this.lowerName);
    Object.freeze(this);
  }

  /**
   * Whether the name holds the query, ignoring case. The query is compared as typed, so "å"
   * finds only "Åland Islands", while "aland", typed without the accent, finds it as well.
   */
  matches(query: string): boolean {
    const lowerQuery = query.toLowerCase();
    return this.lowerName.includes(lowerQuery) || this.foldedName.includes(lowerQuery);
  }

  /** The one shared table, in display order; built at first use. */
  static get countries(): readonly Country[] {
    table ??= Object.freeze(rows.map(([code, name]) => new Country(name, code)));
    return table;
  }

  /** The rows, in table order, whose name holds the query; every row for an empty query. */
  static search(query: string): readonly Country[] {
    const all = Country.countries;
    return query === '' ? all : all.filter((country) => country.matches(query));
  }
}

let table: readonly Country[] | undefined;

// Display order: by code, except "mx" before "mm", "pk" before "ph", and "za", "us", "zw" last.
const rows: readonly (readonly [code: string, name: string])[] = [
  ['ad', 'Andorra'],
  ['ae', 'United Arab Emirates'],
  ['af', 'Afghanistan'],
  ['ag', 'Antigua and Barbuda'],
  ['ai', 'Anguilla'],
  ['al', 'Albania'],
  ['am', 'Armenia'],
  ['an', 'Netherlands Antilles'],
  ['ao', 'Angola'],
  ['ar', 'Argentina'],
  ['at', 'Austria'],
  ['au', 'Australia'],
  ['aw', 'Aruba'],
  ['ax', 'Åland Islands'],
  ['az', 'Azerbaijan'],
  ['ba', 'Bosnia and Herzegovina'],
  ['bb', 'Barbados'],
  ['bd', 'Bangladesh'],
  ['be', 'Belgium'],
  ['bf', 'Burkina Faso'],
  ['bg', 'Bulgaria'],
  ['bh', 'Bahrain'],
  ['bi', 'Burundi'],
  ['bj', 'Benin'],
  ['bm', 'Bermuda'],
  ['bn', 'Brunei'],
  ['bo', 'Bolivia'],
  ['br', 'Brazil'],
  ['bs', 'Bahamas'],
  ['bt', 'Bhutan'],
  ['bw', 'Botswana'],
  ['by', 'Belarus'],
  ['bz', 'Belize'],
  ['ca', 'Canada'],
  ['cd', 'Congo (Kinshasa)'],
  ['cf', 'Central African Republic'],
  ['cg', 'Congo (Brazzaville)'],
  ['ch', 'Switzerland'],
  ['ci', 'Ivory Coast'],
  ['cl', 'Chile'],
  ['cm', 'Cameroon'],
  ['cn', 'China'],
  ['co', 'Colombia'],
  ['cr', 'Costa Rica'],
  ['cu', 'Cuba'],
  ['cv', 'Cape Verde'],
  ['cy', 'Cyprus'],
  ['cz', 'Czech Republic'],
  ['de', 'Germany'],
  ['dj', 'Djibouti'],
  ['dk', 'Denmark'],
  ['dm', 'Dominica'],
  ['do', 'Dominican Republic'],
  ['dz', 'Algeria'],
  ['ec', 'Ecuador'],
  ['ee', 'Estonia'],
  ['eg', 'Egypt'],
  ['er', 'Eritrea'],
  ['es', 'Spain'],
  ['et', 'Ethiopia'],
  ['eu', 'European Union'],
  ['fi', 'Finland'],
  ['fj', 'Fiji'],
  ['fk', 'Falkland Islands'],
  ['fm', 'Micronesia'],
  ['fr', 'France'],
  ['ga', 'Gabon'],
  ['gb', 'United Kingdom'],
  ['gd', 'Grenada'],
  ['ge', 'Georgia'],
  ['gg', 'Guernsey'],
  ['gh', 'Ghana'],
  ['gi', 'Gibraltar'],
  ['gm', 'Gambia'],
  ['gn', 'Guinea'],
  ['gq', 'Equatorial Guinea'],
  ['gr', 'Greece'],
  ['gt', 'Guatemala'],
  ['gw', 'Guinea-Bissau'],
  ['gy', 'Guyana'],
  ['hk', 'Hong Kong'],
  ['hn', 'Honduras'],
  ['hr', 'Croatia'],
  ['ht', 'Haiti'],
  ['hu', 'Hungary'],
  ['id', 'Indonesia'],
  ['ie', 'Ireland'],
  ['il', 'Israel'],
  ['in', 'India'],
  ['iq', 'Iraq'],
  ['ir', 'Iran'],
  ['is', 'Iceland'],
  ['it', 'Italy'],
  ['jm', 'Jamaica'],
  ['jp', 'Japan'],
  ['ke', 'Kenya'],
  ['kg', 'Kyrgyzstan'],
  ['kh', 'Cambodia'],
  ['kp', 'North Korea'],
  ['kr', 'South Korea'],
  ['kw', 'Kuwait'],
  ['kz', 'Kazakhstan'],
  ['la', 'Laos'],
  ['lb', 'Lebanon'],
  ['lk', 'Sri Lanka'],
  ['lt', 'Lithuania'],
  ['lu', 'Luxembourg'],
  ['lv', 'Latvia'],
  ['ly', 'Libya'],
  ['ma', 'Morocco'],
  ['md', 'Moldova'],
  ['mx', 'Mexico'],
  ['mm', 'Myanmar'],
  ['nl', 'Netherlands'],
  ['no', 'Norway'],
  ['np', 'Nepal'],
  ['nz', 'New Zealand'],
  ['om', 'Oman'],
  ['pk', 'Pakistan'],
  ['ph', 'Philippines'],
  ['pl', 'Poland'],
  ['pt', 'Portugal'],
  ['qa', 'Qatar'],
  ['ro', 'Romania'],
  ['ru', 'Russia'],
  ['sa', 'Saudi Arabia'],
  ['za', 'South Africa'],
  ['us', 'United States'],
  ['zw', 'Zimbabwe'],
];
