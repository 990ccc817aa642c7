// The vocabulary table held to the rules language reference's own examples: each line is an
// example the reference gives for a type's method or operator, as it gives it, with the value
// it says the example has. Where the reference describes a method or operator without an
// example, the line is the table's own, marked "own:", written from the description.
import { describe, expect, it } from 'vitest';
import { evaluarExpresion } from '../../reglas/evaluar';
import { Instante } from '../../reglas/valores';

/** Examples that the reference writes as an expression equal to true. */
const VERDADES: [string, string][] = [
  // rules.Set
  ['set', "['a','b'].toSet().size() == 2"],
  ['set', "'a' in ['a','b'].toSet() == true"],
  ['set', "['a','b'].toSet().difference(['a','c'].toSet()) == ['b'].toSet()"],
  ['set', "['a','b'].toSet().hasAll(['a','c']) == false"],
  ['set', "['d','e','f'].toSet().hasAll(['d','e']) == true"],
  ['set', "['a','b'].toSet().hasAny(['c','d'].toSet()) == false"],
  ['set', "['a','b'].toSet().hasAny(['a','c'].toSet()) == true"],
  ['set', "['a','b'].toSet().hasOnly(['a','c']) == false"],
  ['set', "['a','b'].toSet().hasOnly(['a','b']) == true"],
  ['set', "['a','b'].toSet().intersection(['a','c'].toSet()) == ['a'].toSet()"],
  ['set', "['a','b'].toSet().union(['a','c'].toSet()) == ['a', 'b', 'c'].toSet()"],
  // rules.List
  ['list', "'a' in ['a','b'] == true"],
  ['list', "['a', 'b'].hasOnly(['a', 'c']) == false"],
  ['list', "['a', 'b'].hasOnly(['a', 'b', 'c']) == true"],
  ['list', "['a', 'b'].hasOnly(['b', 'a']) == true"],
  ['list', "['a', 'a', 'b'].hasOnly(['a', 'b', 'b']) == true"],
  ['list', "['a', 'a', 'b'].hasOnly(['a', 'b', 'b', 'c']) == true"],
  // rules.MapDiff
  ['map_diff', '{"a":1}.diff({}).addedKeys() == ["a"].toSet()'],
  ['map_diff', '({"a":0, "c":0, "u":0}).diff({"r":0, "c":1, "u": 0}).affectedKeys() == ["a", "r", "c"].toSet()'],
  ['map_diff', '{"a":0}.diff({"a":1, "b":4}).changedKeys() == ["a"].toSet()'],
  ['map_diff', '{}.diff({"a":1}).removedKeys() == ["a"].toSet()'],
  ['map_diff', '{"a": 0}.diff({"a":0}).unchangedKeys() == ["a"].toSet()'],
  // rules.Map
  ['map', '{"a": 3,"b": 2}.get("c", 7) == 7'],
  ['map', '{"a": [2, 7], "b": [9, 12]}.get("c", [1, 1]) == [1, 1]'],
  ['map', '{"a": [2, 7],"b": [9, 12]}.get("b", [1, 1]) == [9, 12]'],
  ['map', '{"a": {"b": 1},"c": 2}.get(["a", "b"], 7) == 1'],
  // rules.String
  ['string', "'ABC'.lower() == 'abc'"],
  ['string', "'ABC123'.lower() == 'abc123'"],
  ['string', "'user@domain.com'.matches('.*@domain[.]com') == true"],
  ['string', "'banana'.matches('.*@domain[.]com') == false"],
  ['string', "'banana'.replace(\"a\", \"o\") == 'bonono'"],
  ['string', "'banana'.replace(\"ana\", \"ee\") == 'beena'"],
  // The reference's line shows a longer run of dashes; the text has 12 characters, each replaced.
  ['string', "'foo@test.com'.replace(\".\", \"-\") == '------------'"],
  ['string', "'a'.size() == 1"],
  ['string', "'abc'.size() == 3"],
  ['string', "'a/b/c'.split('/') == ['a', 'b', 'c']"],
  ['own: string', "'   a   '.trim() == 'a'"],
  ['own: string', "'abc'.upper() == 'ABC'"],
  ['own: string', "'abc'.toUtf8().size() == 3"],
  ['own: string', "'username' + '@domain.com' == 'username@domain.com'"],
  ['own: string', "'abc'[0] == 'a'"],
  ['own: string', "'abcdef'[0:3] == 'abc'"],
  ['string', 'string(true) == "true"'],
  ['string', 'string(1) == "1"'],
  ['string', 'string(2.0) == "2.0"'],
  ['string', 'string(null) == "null"'],
  // rules.Boolean, rules.Integer, rules.Float
  ['bool', 'bool("true") == true'],
  ['int', 'int("2") == 2'],
  ['int', 'int(2.0) == 2'],
  ['float', 'float("2.2") == 2.2'],
  ['float', 'float(2) == 2.0'],
  // An integer is taken as a float beside a float.
  ['own: int', '1 == 1.0'],
  ['own: int', '2 < 2.5'],
  ['own: int', '7 / 2 == 3'],
  ['own: float', '7 / 2.0 == 3.5'],
  ['own: int', '7 % 3 == 1'],
  // rules.Timestamp and the timestamp namespace
  ['own: timestamp', 'timestamp.date(1984, 1, 2) == timestamp.value(441849600000)'],
  ['own: timestamp', 'timestamp.value(441849600000).year() == 1984'],
  ['own: timestamp', 'timestamp.value(441849600000).month() == 1'],
  ['own: timestamp', 'timestamp.value(441849600000).day() == 2'],
  ['own: timestamp', 'timestamp.value(441849600000).dayOfWeek() == 1'],
  ['own: timestamp', 'timestamp.value(441849600000).dayOfYear() == 2'],
  ['own: timestamp', 'timestamp.value(441849600000 + 3723004).hours() == 1'],
  ['own: timestamp', 'timestamp.value(441849600000 + 3723004).minutes() == 2'],
  ['own: timestamp', 'timestamp.value(441849600000 + 3723004).seconds() == 3'],
  ['own: timestamp', 'timestamp.value(441849600000 + 3723004).nanos() == 4000000'],
  ['own: timestamp', 'timestamp.value(441849600000 + 3723004).date() == timestamp.date(1984, 1, 2)'],
  ['own: timestamp', 'timestamp.value(441849600000 + 3723004).time() == duration.time(1, 2, 3, 4000000)'],
  ['own: timestamp', 'timestamp.value(441849600000).toMillis() == 441849600000'],
  ['own: timestamp', 'timestamp.value(1000) + duration.value(1, "s") == timestamp.value(2000)'],
  ['own: timestamp', 'timestamp.value(2000) - timestamp.value(500) == duration.value(1500, "ms")'],
  ['own: timestamp', 'timestamp.value(1) < timestamp.value(2)'],
  // rules.Duration and the duration namespace
  ['own: duration', 'duration.value(90, "s").seconds() == 90'],
  ['own: duration', 'duration.time(0, 0, 1, 5).nanos() == 5'],
  ['own: duration', 'duration.abs(duration.value(-2, "m")) == duration.value(120, "s")'],
  ['own: duration', 'duration.value(1, "w") == duration.value(7, "d")'],
];

describe('the vocabulary table against the reference examples', () => {
  it.each(VERDADES)('%s: %s', (_tipo, ejemplo) => {
    expect(evaluarExpresion(ejemplo)).toBe(true);
  });

  it('makes the timestamp the reference names for timestamp.date(1984, 1, 2)', () => {
    // The reference: "Timestamp for 1984-01-02T00:00:00Z".
    expect(evaluarExpresion('timestamp.date(1984, 1, 2);')).toEqual(Instante.ms(Date.UTC(1984, 0, 2)));
  });
});
