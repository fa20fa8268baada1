/*
 * Decides what visitors see of an access note by its exact content. The note is hashed, the digest
 * is looked up, and the answer is a fixed wording, nothing, or the note itself. Because rows hold
 * digests, a row cannot be read back to its note, and it applies to one exact text: when a note is
 * edited, its row needs the digest of the new text. No language is passed in; the language of a
 * wording is settled by the row that matched. The Madeira function only supplies the built-in
 * table to the general one.
 */
import { sha256Hex } from '../base/digest';
import { ImmutableMap } from '../base/immutable_map';

// Public wordings of access notes of the Madeira content, keyed by the
// SHA-256 digest of the note: a listed note is shown in its wording or
// hidden (null); every other note passes unchanged.

const wordings = {
  W1: 'The pin marks the edge of the car park by the road. Look for the entrance on arrival.',
  W2: 'The pin marks where the access road meets the car park.',
  W3: 'The pin is inside the car park. Use the signed entrance if it is available.',
  W4: 'You can park in the upper area beside the viewpoint.',
  W5: 'Two parking spaces on Rua do Miradouro. If both are occupied, keep the road clear.',
  W6: 'Pinezka wskazuje skraj parkingu przy drodze. Wjazdu szukaj na miejscu.',
  W7: 'Pinezka wskazuje miejsce, gdzie dojazd dochodzi do parkingu.',
  W8: 'Pinezka jest wewnątrz parkingu. Skorzystaj z oznaczonego wjazdu, jeśli jest dostępny.',
  W9: 'Publiczne oznaczone miejsca przy ulicy; nie wymagają bramy wjazdowej. Dojedź publiczną ulicą zgodnie z kierunkiem i oznaczeniami, a następnie zaparkuj w wolnym miejscu.',
  W10: 'Korzystaj z trzech oznaczonych miejsc przy jednokierunkowej drodze w rejonie Grutas, zgodnie z jej kierunkiem.',
  W11: 'Można zaparkować na górnym placu przy punkcie widokowym.',
  W12: 'O marcador indica o limite do parque junto à estrada. Procure a entrada no local.',
  W13: 'O marcador indica onde a via de acesso chega ao parque.',
  W14: 'O marcador fica dentro do parque. Use a entrada sinalizada, se estiver acessível.',
  W15: 'Pode estacionar no largo superior junto ao miradouro.',
  W16: 'The route starts near Prazeres and ends by the bar in Raposeira. The operator ANAmadeira lists about 3.2 km and 45–60 minutes one way. The standard return is on foot along the same route to your car (about 1.5–2 h total); pickup at the endpoint is available only by prior arrangement. Public parking in Prazeres is about 200 m from the start. Bar da Pedra in Paul do Mar is a separate, later stop by car.',
  W17: 'Około 200 m i 4 minuty pieszo drogą. Mapa nie pokazuje ostatnich kilku metrów przy parkingu ani przy początku lewady.',
  W18: 'Trasa zaczyna się w okolicy Prazeres i kończy przy barze w Raposeira. Operator ANAmadeira podaje ok. 3,2 km i 45–60 minut w jedną stronę. Standardowo powrót tą samą drogą pieszo do samochodu (łącznie ok. 1,5–2 h); odbiór przy końcu tylko po wcześniejszym umówieniu. Publiczny parking w Prazeres ok. 200 m od początku. Bar da Pedra w Paul do Mar to osobny, późniejszy przystanek samochodowy.',
  W19: 'Cerca de 200 m e 4 minutos a pé pela estrada. O mapa não mostra os últimos metros junto ao parque nem ao início da levada.',
  W20: 'O percurso começa na zona dos Prazeres e termina junto a um bar na Raposeira. O operador ANAmadeira indica cerca de 3,2 km e 45–60 minutos num só sentido. Por norma, regresso a pé pelo mesmo caminho até ao carro (cerca de 1,5–2 h no total); recolha no fim apenas se combinada previamente. Parque público nos Prazeres a cerca de 200 m do início. O Bar da Pedra, no Paul do Mar, é uma paragem de carro separada e posterior.',
} as const;

/** Digest → public wording, or null for a note that is hidden. */
const table: ReadonlyMap<string, string | null> = new ImmutableMap<string, string | null>([
  ['2d7029be6bb8ae59248e98d87294ae0c98ffb81ef0b477aff47e65cb27dd3b88', null],
  ['de2ff4065f88f9ad4095986d54ade0173f6d5b26287ac196adc00c85a1205a66', wordings.W1],
  ['cd3f26c272f672fcc8d7a4e9c7730d748480838f7cdfb4630350ba4176cdc6ac', wordings.W2],
  ['531539084f9c4ef04309bf28a6316ff7ae6bc28a1b7770178d6747109ac29399', wordings.W1],
  ['3fbe13effecad078b40b206d33f202dd53a32a2ca1263f31d31003a03a223a5b', wordings.W1],
  ['2091f1db659d49d189af94c1206761422ab5e6a0c3a5b2cf5e8e5c8fff1fb69c', wordings.W3],
  ['9f9f07c10cdc57f40d196313b96cad217d47754cdd6ce0278a14e4c1a32d6f97', wordings.W1],
  ['f4761a7564ff0fb1f948f2377138b702503966a95a12f90a2929553d201d0ff7', wordings.W1],
  ['96c890d0ba0882426db8304d38786b821d11d4e183047e0e9da100dab6da26f2', wordings.W1],
  ['cdea73dda5e2bf7701886a8513d7a8733b142c9a71999d5ead81ad4da41e25f2', wordings.W1],
  ['f3f0769edfc33fd30bf118062c5f45180608ad86fa99c1d48c9b34dde0cdf5a2', null],
  ['75f049282d1c8254a3743b8dc05b8f085cf1f5f05e4dcff4deb2376914fcba5c', wordings.W1],
  ['9fd8dbf9347c9ef17770c0f80fc2d190d81ee32c925885b4a32edda478121244', wordings.W1],
  ['45f18df61ca2044f3f45eb7c2afd9481a85f1a5d4d0dd64f798fe17e0a06925f', wordings.W1],
  ['caaaa9e117a7f55eb86b3d8299d74f725d7eb91d9a60c9ba7f95c1d5196d11bb', wordings.W2],
  ['db2967d9319007401530d14f32554877a570a4742fe1b214f034432a36282996', wordings.W3],
  ['1d67852eab067d7b373c658d7d53d79aca761eb6a441926a6f12852aade64b10', null],
  ['f1e02e826dcdab7ea4d26d66d893b68db4dcd916edbe8919f8a69ae700469e0e', wordings.W3],
  ['b47fe2377dbd08cb5e4dc14238cec5893c07c7d612efd237ca02287e05cd637d', wordings.W3],
  ['ec9b9b2e009818ac9a46c2b0d4c0a31039c2e5982aaaada1ec2210e01717974b', null],
  ['53ef575c72f530e7adb31278ec5d7b90f4e6d9f3038632fed790083e71d68ff8', wordings.W1],
  ['da6c5cb3b416529d5c6730a95153251d9b28048aa73b30c00287feaae8f95f0c', null],
  ['edfd444923ae7b6c6de1db989d204895ba4ca87e0fae9deafea24fb8c52e636c', wordings.W4],
  ['4a69a58cb4ec7623c864d92276b9bae04ff51924a0916c301785ec869f69f490', wordings.W1],
  ['5e76f691eafed63bcaf49233c75a4e36eae5394559e953586b68dff7c0464c35', wordings.W3],
  ['2b37508ddd9b862bb5f8f2560c4f58dd08acca8d40f3e332de794930d59a67c1', wordings.W2],
  ['131d65f20e9d7ed12eed7d285af8e4ace6454ec69b7b62494852be90776ea574', wordings.W3],
  ['d4325094d4acf51042267d7dec6fce87df85f7191edb2a3efbcae07eed51cebc', wordings.W1],
  ['b31e2c5d68e937b204ec3b30f1c4f22a9233f25143b0efec9589396eb9dbf03f', wordings.W2],
  ['5eddd55fddc13d8cb58003c1d60c7e3fb2bfab8aa8daf1a8cacdd3ce2453b523', wordings.W5],
  ['62ac9c28c9256181e875d10b1b7443b4782e3f69dc11c6932934d6ff0a50de4e', wordings.W6],
  ['601718d67d86265c2264487f69fd1580be44eef53f5bbefcd1bc2b344308c8b9', null],
  ['24703c352a81fb5bf1ffe6432e526f48e8f6db9877c6d0435482feec6386b29d', wordings.W7],
  ['ed12a607853503652cec75d64e888fb182212c8fd37c971af121da0db680dfe0', wordings.W8],
  ['1d6329cd77d4c2d56ac808d4585222d39c8f035abb23cc2f9bceb2ea4884c558', wordings.W9],
  ['f4e6a5e163448b453e2a262c6faea3acad8803d8812ba4384f844aad0823cded', null],
  ['66854f549c16c5262d29dd9a104b0f3c089f3d2f8cdc24a46bd4f9ccc5982395', wordings.W10],
  ['b0a30991d735ddc77c1f752e2a97ca2b23805ee2a680bc2c3018c6ddb22b9256', wordings.W11],
  ['6c3f82c8d2dfca7ab7bd26ef67f37e4c7602ce093b0cbd15fc2e4a938a38af08', wordings.W12],
  ['f9ba23bea5ef0f296d7a37e258780599c71aa744be2294a20f383adbceecdc05', null],
  ['ce2cc24d4dfa600da4b1f2d181263f303427215e174ed098ccdbb6a8d10e822d', wordings.W13],
  ['87a60b2e4d9fdd7b0a996af9094e6f2870293bb0ddca10b69206955a85e7b808', wordings.W14],
  ['8826d376175df3ce757d3e5fd7111f899a9fe50f19d3dbd8a59a536a259c117e', null],
  ['ef444d472b1fa5565f30b81e01d348ea0ec5450789325d10a583b3796e31dfff', wordings.W15],
  ['411c1a57441ebc3e7435b9ed147b88c879ce9acad9007c9215e3ff35d1568318', wordings.W16],
  ['f4bd2feb6323df15eb612de73b99889b0109c7fe334b802f3dea72695776dac9', wordings.W17],
  ['afc85756c192c7a918a8fabfd504769963679363a78bf6343ba8ed26b7434c98', wordings.W18],
  ['7bfe12e0a3245f0714ae95d0aaabf71440005f8ac307ab7b8a457ba15b9a3953', wordings.W19],
  ['180c66afc66b68669c8d0a7632d58468465088172299190ce88264c290df68d5', wordings.W20],
]);

/** The listed digests with their public wording, null for a hidden note. */
export const publicAccessWordings: ReadonlyMap<string, string | null> = table;

/**
 * A note as the wording table says visitors see it: none stays none; a
 * note whose SHA-256 hex digest (of its UTF-8 text) is listed gives its
 * wording, or none when it is hidden; any other note is returned unchanged.
 */
export function publicAccessCopy(
  note: string | undefined,
  wordings: ReadonlyMap<string, string | null>,
): string | undefined {
  // Absence is settled before hashing, since the digest needs a text. The strict comparison means
  // an empty note is not treated as absent: it goes through the lookup like any other text.
  if (note === undefined) return undefined;
  // Here `wordings` is the parameter, which hides the module constant of the same name, so the
  // result depends only on the table the caller passes. Nothing is normalised before hashing: a
  // different letter case, an extra blank, or an accented letter written as a base letter plus a
  // combining mark gives other bytes and another digest. The keys of a passed table must therefore
  // be made by the same function from the exact note, as the tests do.
  const wording = wordings.get(sha256Hex(note));
  // The lookup has two kinds of empty answer, and they must stay apart: undefined means the note
  // is not listed and is shown as it is, null means it is listed and hidden. A looser test such as
  // `== null` or `!wording` would also catch the hidden notes here and return the very text that
  // the table hides.
  if (wording === undefined) return note;
  // Only a wording or null is left at this point. Null becomes undefined, so callers have a single
  // value for nothing to show and cannot tell a hidden note from a missing one. The `??` operator
  // replaces null alone, so a wording is returned exactly as the table holds it.
  return wording ?? undefined;
}

/** A Madeira access note as visitors see it, by the built-in table. The caller passes the note trimmed. */
export function publicMadeiraAccessCopy(note: string | undefined): string | undefined {
  // The note is hashed as received, so trimming has to happen before the call: with one trailing
  // blank, a listed note would miss its row and come back in its own words instead of the public
  // wording. With the built-in table, 9 of the 49 listed digests give undefined and 40 give one of
  // 20 wordings. The digest is computed anew on each call, and nothing is remembered between
  // calls.
  return publicAccessCopy(note, table);
}
