import { Country } from './country';
import { UserModel } from './user_model';
import { Serializers } from './value_support';

/** Serialisers of the registration value types, as plain JSON maps. */
export const serializers = new Serializers(() => [Country.serializer, UserModel.serializer]);
