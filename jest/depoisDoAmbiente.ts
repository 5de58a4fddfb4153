// Runs in every test file once the test framework is in place.
import { configure } from '@testing-library/react-native';

// Screens wait on real HTTP to servers on 127.0.0.1 (the backend hashes PINs with scrypt); on a
// busy machine that takes longer than the library's default second.
configure({ asyncUtilTimeout: 10000 });
