// The root stack's navigator: on a phone the toolkit's native stack, whose screens the system draws
// and animates. The web build takes stack_navigator.web.tsx in its place (Metro picks the platform
// file of the same extension only).
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
